// The route's page, loaded with its decoder only when a scan is asked for.
import { lazy, Suspense, type ReactElement } from 'react';

const LazyQRScan = lazy(() => import('./qr-scan-page'));

export function qrScanPage(): ReactElement {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
      <LazyQRScan />
    </Suspense>
  );
}
