/**
 * The AI launcher's local header, used when the served one cannot be loaded:
 * back (to the launcher, where the overlay stands) and close. On macOS the
 * bar is empty.
 */
import { apiNexel, field, nexelAction } from '../../../PageKit/page/apiNexel.js';

const WINDOW_NAME = 'ai-services';
const LAUNCHER_NAME = 'ox-ai-launcher';
/** A frameless popup that outlives the overlay. */
const LAUNCHER_FEATURES = 'policy=6,outlivesOpener=1,skipTaskbar=1,always_on_top=1,hide_from_taskbar=1,browser_visible=0,hasShadow=0,'
  + 'minimum_width=0,minimum_height=0,resizable=0,app_icon_path=Lumenor\\icon.ico';

const closeOverlay = (): Promise<unknown> => nexelAction({ action: 'closeWindow', windowName: WINDOW_NAME });

const coordinate = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0);

async function back(): Promise<void> {
  const bounds = await nexelAction({ action: 'getBounds' });
  window.open(`/ox-ai-launcher/?x=${coordinate(field(bounds, 'x'))}&y=${coordinate(field(bounds, 'y'))}`, LAUNCHER_NAME, LAUNCHER_FEATURES);
  await closeOverlay();
}

if (apiNexel()?.osPlatform === 'darwin') document.getElementById('bar')?.classList.add('darwin');
document.getElementById('back')?.addEventListener('click', () => void back());
document.getElementById('close')?.addEventListener('click', () => void closeOverlay());
