import CampaignIcon from '@mui/icons-material/Campaign';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';

/** How long a page stays before the banner turns to the next. */
export const BANNER_TURN_MS = 3000;
// A swipe shorter than this is taken for a tap.
const SWIPE_PX = 40;

const PAGES = [
  {
    colour: 'status.bannerOwner',
    ink: 'common.white',
    title: 'Thông tin từ chủ trọ',
    text: 'Thông báo mới nhất luôn có ngay bên dưới.',
  },
  {
    colour: 'status.bannerPayment',
    ink: 'common.white',
    title: 'Thanh toán tiện lợi',
    text: 'Chuyển khoản VietQR, ví MoMo hoặc liên kết thanh toán.',
  },
  {
    colour: 'status.bannerIssue',
    ink: 'status.bannerIssueInk',
    title: 'Báo sự cố nhanh',
    text: 'Gửi mô tả và ảnh, chủ trọ nhận được ngay.',
  },
] as const;

/** Whether the element is at least partly on screen; true where the browser cannot tell. */
function useOnScreen(element: RefObject<HTMLElement | null>): RefObject<boolean> {
  const onScreen = useRef(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      onScreen.current = entries.some((entry) => entry.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return onScreen;
}

/**
 * The tenant's banner: three pages that turn by themselves every few seconds while the banner is
 * on screen, wrapping from the last to the first; a swipe or a dot also turns it.
 */
export function NoticeBanner(): ReactNode {
  const [page, setPage] = useState(0);
  // Counts the turns that were skipped (banner off screen, a finger on it), so the timer goes on.
  const [skipped, setSkipped] = useState(0);
  const [dragX, setDragX] = useState<number | null>(null);
  const touchStart = useRef<number | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(root);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (onScreen.current && touchStart.current === null && document.visibilityState !== 'hidden') {
        setPage((current) => (current + 1) % PAGES.length);
      } else {
        setSkipped((count) => count + 1);
      }
    }, BANNER_TURN_MS);
    return () => clearTimeout(timer);
  }, [page, skipped, onScreen]);

  const onTouchStart = (event: TouchEvent) => {
    touchStart.current = event.touches[0]?.clientX ?? null;
    setDragX(0);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (touchStart.current === null) return;
    setDragX((event.touches[0]?.clientX ?? touchStart.current) - touchStart.current);
  };
  const onTouchEnd = () => {
    const moved = dragX ?? 0;
    touchStart.current = null;
    setDragX(null);
    // a swipe stops at either end; only the turning by itself wraps
    if (moved <= -SWIPE_PX) setPage((current) => Math.min(current + 1, PAGES.length - 1));
    else if (moved >= SWIPE_PX) setPage((current) => Math.max(current - 1, 0));
  };

  return (
    <Box
      ref={root}
      role="region"
      aria-roledescription="băng chuyền"
      aria-label="Bảng tin"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', height: 320, borderRadius: '20px', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          width: `${PAGES.length * 100}%`,
          transform: `translateX(calc(${(-100 * page) / PAGES.length}% + ${dragX ?? 0}px))`,
          transition: dragX === null ? 'transform 500ms ease-in-out' : 'none',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {PAGES.map((item, index) => (
          <Box
            key={item.title}
            role="group"
            aria-roledescription="trang"
            aria-label={`${index + 1} / ${PAGES.length}`}
            aria-hidden={index !== page}
            sx={{
              flex: `0 0 ${100 / PAGES.length}%`,
              bgcolor: item.colour,
              color: item.ink,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 1,
              px: 3,
              pb: 4,
            }}
          >
            <CampaignIcon sx={{ fontSize: 96, color: 'common.white' }} />
            <Typography component="p" variant="h5" sx={{ fontWeight: 700 }}>
              {item.title}
            </Typography>
            <Typography variant="body2" sx={{ maxWidth: 320 }}>
              {item.text}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 12, display: 'flex', justifyContent: 'center', gap: 0.5 }}>
        {PAGES.map((item, index) => (
          <ButtonBase
            key={item.title}
            aria-label={`Trang ${index + 1}`}
            aria-current={index === page ? 'true' : undefined}
            onClick={() => setPage(index)}
            sx={{ p: 0.75, borderRadius: 2 }}
          >
            <Box
              sx={{
                width: index === page ? 24 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor: 'common.white',
                opacity: index === page ? 1 : 0.6,
                boxShadow: '0 0 2px rgba(0, 0, 0, 0.35)',
                transition: 'width 300ms ease',
              }}
            />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
