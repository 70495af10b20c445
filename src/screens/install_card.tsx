/*
 * Shows one of several cards, or none, depending on the value of `install.offer`. The component
 * keeps a copy of that value in its own state, and an effect subscribes to the observable so that
 * a change redraws the card. The render then branches on the copy: nothing, a thank-you, or a
 * titled card holding either a button that calls `install.prompt()` or two written steps.
 */
import { mdiCellphoneArrowDown, mdiExportVariant, mdiHeart } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { captureInstallPrompt, type InstallPrompt } from '../platform/install_prompt.ts';
import { FilledButton } from '../widgets/m3/buttons.tsx';
import { Card } from '../widgets/m3/card.tsx';
import { Icon } from '../widgets/m3/icon.tsx';
import './grown_up_cards.css';

export const installTexts = {
  title: 'Install Zumbly',
  why: 'Put Zumbly on the home screen: it opens full screen and plays without a network.',
  button: 'Install',
  thanks: 'Thank you! Zumbly is on your home screen now.',
} as const;

/**
 * Installing in one tap where the browser offers it, the two steps of Safari's share menu on an
 * iPhone or iPad; nothing where the app already runs installed or the browser can do neither.
 */
export function InstallCard({ install = captureInstallPrompt() }: { install?: InstallPrompt }) {
  const [offer, setOffer] = useState(install.offer.value);
  useEffect(() => {
    // The offer may have changed between the first render and this effect, and `useState` ignores
    // its argument on later renders, so the value is read again here. Without this, a new
    // `install` would keep showing the old one's offer.
    setOffer(install.offer.value);
    return install.offer.subscribe(setOffer);
  }, [install]);

  // Stays below the hooks, which must run in the same order on every render.
  if (offer === 'none') return null;
  if (offer === 'thanks') {
    return (
      <Card variant="filled" class="grown-up-card install-card">
        <p class="install-thanks" role="status">
          <Icon path={mdiHeart} size={22} />
          <span>{installTexts.thanks}</span>
        </p>
      </Card>
    );
  }
  return (
    <Card variant="filled" class="grown-up-card install-card">
      <h3 class="grown-up-card-title">{installTexts.title}</h3>
      <p class="grown-up-card-text">{installTexts.why}</p>
      {offer === 'prompt' ? (
        <FilledButton
          icon={mdiCellphoneArrowDown}
          class="install-button"
          onClick={() => void install.prompt()}
        >
          {installTexts.button}
        </FilledButton>
      ) : (
        <ol class="install-steps">
          <li>
            Tap <Icon path={mdiExportVariant} size={20} class="install-share-icon" /> <strong>"Share"</strong>{' '}
            in Safari’s toolbar.
          </li>
          <li>
            Choose <strong>"Add to Home Screen"</strong>.
          </li>
        </ol>
      )}
    </Card>
  );
}
