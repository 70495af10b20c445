import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './m3.css';

interface Props {
  leading?: ComponentChildren;
  headline: ComponentChildren;
  supporting?: ComponentChildren;
  trailing?: ComponentChildren;
  onClick: () => void;
  /** A finger held still for half a second, a right click or the context-menu key. */
  onLongPress?: () => void;
}

const longPressMs = 500;
// A finger that wanders further than this is scrolling, not pressing.
const slopPx = 10;

/** A tappable list item: leading icon, headline with supporting text, trailing icon. */
export function ListRow({ leading, headline, supporting, trailing, onClick, onLongPress }: Props) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; fired: boolean }>(
    null,
  );
  const cancelTimer = () => {
    const current = press.current;
    if (current?.timer != null) clearTimeout(current.timer);
    if (current) current.timer = null;
  };
  useEffect(() => cancelTimer, []);

  const fireLongPress = () => {
    if (!press.current) press.current = { x: 0, y: 0, timer: null, fired: false };
    if (press.current.fired) return;
    cancelTimer();
    press.current.fired = true;
    onLongPress?.();
  };

  return (
    <div
      class="m3-list-row"
      role="button"
      tabIndex={0}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        cancelTimer();
        press.current = {
          x: e.clientX,
          y: e.clientY,
          fired: false,
          timer: onLongPress ? setTimeout(fireLongPress, longPressMs) : null,
        };
      }}
      onPointerMove={(e) => {
        const current = press.current;
        if (current && Math.hypot(e.clientX - current.x, e.clientY - current.y) > slopPx) cancelTimer();
      }}
      onPointerUp={cancelTimer}
      onPointerCancel={cancelTimer}
      onPointerLeave={cancelTimer}
      onContextMenu={(e) => {
        if (!onLongPress) return;
        // Touch browsers raise this for a long press as well: one press, one copy.
        e.preventDefault();
        fireLongPress();
      }}
      onClick={() => {
        // The finger lifted after a long press: that press was the long press, not a tap.
        if (press.current?.fired) {
          press.current = null;
          return;
        }
        press.current = null;
        onClick();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onClick();
        }
      }}
    >
      {leading && <span class="m3-list-leading">{leading}</span>}
      <span class="m3-list-texts">
        <span class="m3-list-headline">{headline}</span>
        {supporting && <span class="m3-list-supporting">{supporting}</span>}
      </span>
      {trailing && <span class="m3-list-trailing">{trailing}</span>}
    </div>
  );
}
