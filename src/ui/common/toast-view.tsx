// Draws the toast on screen: a short dark box in the middle of the view, over everything, that
// never takes a tap from what lies under it. Mounted once by the app root.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppToast, type ToastService } from './toast';

const BOX: CSSProperties = {
  position: 'fixed',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  zIndex: 2147483647,
  maxWidth: '80vw',
  boxSizing: 'border-box',
  padding: '8px 16px',
  borderRadius: 8,
  background: '#000000',
  color: '#ffffff',
  fontSize: 16,
  lineHeight: 1.4,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  pointerEvents: 'none',
};

export function ToastHost({ service = AppToast.service }: { service?: ToastService }): ReactNode {
  const toast = useSyncExternalStore(service.subscribe, service.getSnapshot);
  // A keyed box, so a new toast with the same text is a new element.
  return (
    <div role="status" aria-live="polite" data-toast-host="">
      {toast !== null && (
        <div key={toast.id} data-toast="" style={BOX}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
