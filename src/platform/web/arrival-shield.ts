// The second tap of a double tap lands on whatever the first one opened: a
// screen, a panel, a popup or an option list in the moment it appears. For
// that moment a clear sheet lies over everything and takes the tap, so it
// does nothing; a deliberate tap comes later than that.

const ARRIVAL_MS = 300;

/** The toolkit's overlays announce each one about to show. */
const OVERLAYS_PRESENTING = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent'];

export interface ArrivalShield {
  /** Something appeared now: taps go nowhere for a moment. */
  arrived(): void;
}

export function shieldArrivals(): ArrivalShield {
  const shield = document.createElement('div');
  shield.className = 'arrival-shield';
  shield.setAttribute('aria-hidden', 'true');
  shield.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arrived = () => {
    document.body.append(shield);
    clearTimeout(timer);
    timer = setTimeout(() => shield.remove(), ARRIVAL_MS);
  };
  for (const name of OVERLAYS_PRESENTING) document.addEventListener(name, arrived);
  return { arrived };
}
