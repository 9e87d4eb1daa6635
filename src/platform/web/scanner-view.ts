// The full-screen camera view of a scan: the camera picture, an aiming frame,
// a hint and one large cancel button within thumb reach. It sits above every
// Ionic overlay and is built from plain elements so it needs no component.

export interface ScannerView {
  video: HTMLVideoElement;
  /** Settles when the user presses "Cancelar". */
  cancelled: Promise<void>;
  remove(): void;
}

type Style = Partial<CSSStyleDeclaration>;

const OVERLAY: Style = {
  position: 'fixed',
  inset: '0',
  zIndex: '2147483000',
  display: 'flex',
  flexDirection: 'column',
  background: '#000000',
  color: '#ffffff',
  fontFamily: 'Roboto, "Helvetica Neue", sans-serif',
};

const VIDEO: Style = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

// The shadow dims the picture outside the frame, so the frame reads on any scene.
const AIM: Style = {
  position: 'absolute',
  top: '45%',
  left: '50%',
  width: '70vmin',
  height: '70vmin',
  transform: 'translate(-50%, -50%)',
  border: '4px solid #ffffff',
  borderRadius: '16px',
  boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.55)',
  pointerEvents: 'none',
};

const HINT: Style = {
  position: 'relative',
  margin: 'calc(env(safe-area-inset-top, 0px) + 24px) 16px 0',
  padding: '12px 16px',
  borderRadius: '12px',
  background: 'rgba(0, 0, 0, 0.75)',
  fontSize: '1.25rem',
  lineHeight: '1.4',
  textAlign: 'center',
};

const CANCEL: Style = {
  position: 'relative',
  marginTop: 'auto',
  marginLeft: '16px',
  marginRight: '16px',
  marginBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
  minHeight: '64px',
  border: '2px solid #000000',
  borderRadius: '12px',
  background: '#ffffff',
  color: '#000000',
  fontSize: '1.375rem',
  fontWeight: '700',
  letterSpacing: '0.02em',
  cursor: 'pointer',
};

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Style): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

export function showScannerView(): ScannerView {
  const overlay = element('div', OVERLAY);
  overlay.className = 'scanner-view';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Lector de códigos');

  const video = element('video', VIDEO);
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');

  const hint = element('p', HINT);
  hint.textContent = 'Apunte la cámara al código QR';

  const cancel = element('button', CANCEL);
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';

  const cancelled = new Promise<void>((resolve) => cancel.addEventListener('click', () => resolve(), { once: true }));

  overlay.append(video, element('div', AIM), hint, cancel);
  // The application behind takes neither the focus nor a screen reader's attention meanwhile.
  const behind = [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
  for (const el of behind) el.inert = true;
  document.body.append(overlay);
  cancel.focus();

  return {
    video,
    cancelled,
    remove() {
      video.srcObject = null;
      overlay.remove();
      for (const el of behind) el.inert = false;
    },
  };
}
