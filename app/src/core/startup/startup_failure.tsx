import type { ReactNode } from 'react';

/**
 * Shown when the app cannot start (the service is unreachable or its settings are wrong).
 * Plain elements and inline styles: the theme and its fonts may be what failed to load.
 */
export function StartupFailure({ detail, onRetry }: { detail: string; onRetry: () => void }): ReactNode {
  return (
    <main
      role="alert"
      style={{
        fontFamily: 'system-ui, sans-serif',
        maxWidth: 420,
        margin: '20vh auto 0',
        padding: 24,
        textAlign: 'center',
        color: '#1f2933',
      }}
    >
      <h1 style={{ fontSize: 20, marginBottom: 12 }}>Không thể khởi động Kavenda</h1>
      <p style={{ lineHeight: 1.5 }}>Không kết nối được tới máy chủ. Vui lòng kiểm tra kết nối mạng rồi thử lại.</p>
      <p style={{ fontSize: 12, color: '#616e7c', wordBreak: 'break-word' }}>{detail}</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: 16,
          padding: '10px 24px',
          fontSize: 16,
          borderRadius: 8,
          border: 'none',
          background: '#1565c0',
          color: '#fff',
        }}
      >
        Thử lại
      </button>
    </main>
  );
}
