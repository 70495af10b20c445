// The effects layer, loaded when play starts (the first tap): nothing flies before it, so its code
// stays out of the page's first load. Until it has arrived the screen's effects have no layer and
// are skipped, as they are for a screen not mounted. A load that fails (offline before the code was
// cached, say) is tried again a little later.
import { useEffect, useState } from 'preact/hooks';
import { debugLog, errorText } from '../../core/log.ts';
import type * as EffectsLayerExports from '../../widgets/effects_layer.tsx';
import type { EffectsLayerProps } from '../../widgets/effects_layer.tsx';

export type EffectsLayerComponent = (typeof EffectsLayerExports)['EffectsLayer'];

let loaded: EffectsLayerComponent | null = null;
let loading: Promise<EffectsLayerComponent> | null = null;

function loadEffectsLayer(): Promise<EffectsLayerComponent> {
  loading ??= import('../../widgets/effects_layer.tsx').then(
    (module) => (loaded = module.EffectsLayer),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

interface Props extends EffectsLayerProps {
  /** Play has started: the layer is loaded and shown from now on. */
  active: boolean;
  /** For tests: where the layer comes from, and the wait before another try. */
  load?: () => Promise<EffectsLayerComponent>;
  retryMs?: number;
}

export function LazyEffectsLayer({ active, load = loadEffectsLayer, retryMs = 5000, ...layerProps }: Props) {
  const [Layer, setLayer] = useState<EffectsLayerComponent | null>(() =>
    load === loadEffectsLayer ? loaded : null,
  );
  const [tries, setTries] = useState(0);
  useEffect(() => {
    if (!active || Layer) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    load().then(
      (component) => {
        if (live) setLayer(() => component);
      },
      (error: unknown) => {
        debugLog(`EffectsLayer: cannot load: ${errorText(error)}`);
        if (live) retry = setTimeout(() => setTries((n) => n + 1), retryMs);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [active, Layer, tries, load, retryMs]);
  return Layer ? <Layer {...layerProps} /> : null;
}
