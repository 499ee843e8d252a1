import { act, render, screen } from '@testing-library/react-native';
import type { FakeNetwork } from '../../test/fakes/ports';
import { ports } from '../platform/ports';
import { OFFLINE } from '../util/texts';
import { OfflineNotice } from './OfflineNotice';

const network = () => ports.network as FakeNetwork;

describe('OfflineNotice', () => {
  it('says the network is gone while it is, in a live region that stays', () => {
    render(<OfflineNotice />);
    const region = screen.getByTestId('offline.region');
    expect(region.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    expect(screen.queryByTestId('offline.notice')).toBeNull();

    act(() => network().report(false));
    expect(screen.getByTestId('offline.notice')).toHaveTextContent(OFFLINE);
    expect(screen.getByTestId('offline.region')).toBe(region);
    expect(region).toContainElement(screen.getByTestId('offline.notice'));

    act(() => network().report(true));
    expect(screen.queryByTestId('offline.notice')).toBeNull();
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('shows at once when the device is already offline as it is drawn', () => {
    network().report(false);
    render(<OfflineNotice />);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });
});
