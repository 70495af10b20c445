import { mdiEmailOutline, mdiOpenInNew } from '@mdi/js';
import { Fragment } from 'preact';
import { useContext, useEffect, useMemo, useRef } from 'preact/hooks';
import { seedColor } from '../theme.ts';
import { cssColor } from '../core/color.ts';
import { emailWrapPieces } from '../core/email_wrap.ts';
import { supportEmail } from '../build_settings.ts';
import { WebUrlLauncher, type UrlLauncher } from '../platform/url_launcher.ts';
import { WebClipboard, type Clipboard } from '../platform/clipboard.ts';
import { Card } from '../widgets/m3/card.tsx';
import { Icon } from '../widgets/m3/icon.tsx';
import { ListRow } from '../widgets/m3/list_row.tsx';
import { SnackBarContext, type SnackBarController } from '../widgets/m3/snack_bar.tsx';
import { version } from '../../package.json';
import './about_card.css';

const brandIcon = `${import.meta.env.BASE_URL}assets/brand/tandrel_icon.png`;

/** Where the card sits, for the operations that outlive a tap. */
export interface AboutContext {
  readonly address: string;
  readonly launcher: UrlLauncher;
  readonly clipboard: Clipboard;
  /** The page's snack bar; none outside a page. */
  readonly snack: SnackBarController | null;
  /** False once the card has left the screen. */
  isShown(): boolean;
}

/** The feedback e-mail: to the support address, with the subject encoded as a URI component. */
export function feedbackLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent('Zumbly feedback')}`;
}

/** Opens a feedback e-mail; when no mail app takes it, copies the address instead. Never fails. */
export async function emailDeveloper(context: AboutContext): Promise<void> {
  let opened = false;
  try {
    opened = (await context.launcher.open(feedbackLink(context.address))) === true;
  } catch {
    // A failing launcher counts as no mail app.
  }
  if (!opened && context.isShown()) copyEmail(context);
}

/** Puts the support address on the clipboard and says so. */
export function copyEmail(context: AboutContext): void {
  void context.clipboard
    .setText(context.address)
    .catch(() => false)
    .then((copied) => {
      if (!context.isShown()) return;
      // A refused clipboard must not claim a copy: show the address to read instead.
      context.snack?.show(copied ? 'Email address copied' : `Email: ${context.address}`, 4000);
    });
}

interface Props {
  /** Stand-ins for tests; the web ones otherwise. */
  launcher?: UrlLauncher;
  clipboard?: Clipboard;
  address?: string;
}

/** The address, free to wrap only after its "@" and before its dots. */
function WrappingAddress({ address }: { address: string }) {
  return (
    <span class="about-address">
      {emailWrapPieces(address).map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </span>
  );
}

/** The maker's card: brand, product and version, and the support row. */
export function AboutCard({ launcher, clipboard, address = supportEmail }: Props) {
  const snack = useContext(SnackBarContext);
  const facilities = useMemo(
    () => ({ launcher: launcher ?? new WebUrlLauncher(), clipboard: clipboard ?? new WebClipboard() }),
    [launcher, clipboard],
  );
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const context: AboutContext = { address, ...facilities, snack, isShown: () => shown.current };
  return (
    <Card variant="filled" class="about-card">
      <div class="about-brand">
        <img class="about-brand-icon" src={brandIcon} width={40} height={40} alt="" draggable={false} />
        <div class="about-brand-texts">
          <div class="about-product">{`Zumbly · v${version}`}</div>
          <div class="about-maker">Made by Tandrel</div>
        </div>
      </div>
      <ListRow
        leading={<Icon path={mdiEmailOutline} color={cssColor(seedColor)} />}
        headline={<WrappingAddress address={address} />}
        supporting="Feedback, questions & support"
        trailing={<Icon path={mdiOpenInNew} size={18} />}
        onClick={() => void emailDeveloper(context)}
        onLongPress={() => copyEmail(context)}
      />
    </Card>
  );
}
