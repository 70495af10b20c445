import { mdiArrowLeft } from '@mdi/js';
import { IconButton } from './buttons.tsx';
import './m3.css';

interface Props {
  title: string;
  onBack: () => void;
  /** Content scrolls under the bar: it takes the raised surface colour. */
  raised?: boolean;
}

/** The small top app bar with a back arrow. */
export function TopAppBar({ title, onBack, raised }: Props) {
  return (
    <header class={raised ? 'm3-top-app-bar raised' : 'm3-top-app-bar'}>
      <IconButton icon={mdiArrowLeft} label="Back" onClick={onBack} />
      <h1 class="m3-top-app-bar-title">{title}</h1>
    </header>
  );
}
