// The connect button alone, in the look named by ?look=idle|connecting|connected, for the frame
// benchmark; ?look=empty renders nothing (the benchmark's own frame counter is the empty loop).
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import '../../src/features/home/presentation/home.css';
import { DateTime } from '../../src/core/utils/DateTime';
import { VpnConnected, VpnConnecting, VpnDisconnected, type VpnState } from '../../src/features/home/domain/VpnState';
import { VpnToggle } from '../../src/features/home/presentation/VpnToggle';
import { VpnKey } from '../../src/features/keys/data/VpnKey';
import { pageRoot } from '../pageRoot';

const look = new URLSearchParams(window.location.search).get('look');
const states: Record<string, VpnState> = {
  idle: new VpnDisconnected(),
  connecting: new VpnConnecting(),
  connected: new VpnConnected(VpnKey.fromJson({ id: 'bench' }), DateTime.now(), '00:00:01', 0, 0),
};
const state = look === null ? undefined : states[look];
const root = pageRoot('Connect button');
if (state !== undefined) {
  createRoot(root).render(
    <div className="theme-root">
      <VpnToggle state={state} onTap={() => undefined} />
    </div>,
  );
}
