import type { ReactNode } from 'react';

/**
 * The page's own splash (index.html), drawn again while the router makes its first screen ready: the phone goes
 * from the splash straight to that screen, with no spinner between. Its look comes from the page's style rules.
 */
export function StartSplash(): ReactNode {
  return (
    <div className="splash" role="status" aria-label="Đang tải Kavenda">
      <div className="splash-icon" aria-hidden="true">
        <svg width="40" height="40" viewBox="0 0 24 24" fill="#ffffff">
          <path d="M1 11v10h5v-6h4v6h5V11L8 6z" />
          <path d="M10 3v1.97l7 5V11h2v2h-2v2h2v2h-2v4h6V3zm9 6h-2V7h2z" />
        </svg>
      </div>
      <p className="splash-title">Kavenda</p>
      <p className="splash-tagline">Minh bạch • Tiện lợi • Đúng luật</p>
    </div>
  );
}
