/*
 * Checks the banner by feeding connection events through a fake platform and reading the strip's
 * height and message. A fresh fake is installed before each test, and it must be in place before
 * render, because the banner subscribes in its mount effect.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '#/platform/platform';
import type { ConnectionKind } from '#/platform/ports';
import { FakeConnectivity } from '#/testing/FakeConnectivity';
import { fakePlatform } from '#/testing/fakePlatform';
import { NoInternetBanner } from './NoInternetBanner';

const message = 'Нет подключения к интернету';
let connectivity: FakeConnectivity;

beforeEach(() => {
  connectivity = new FakeConnectivity();
  setPlatform(fakePlatform({ connectivity }));
});

/**
 * The strip stays mounted in both states and only its height changes, so this lookup also works
 * while online.
 */
function strip(): HTMLElement {
  return screen.getByRole('status');
}

describe('NoInternetBanner', () => {
  it('stays hidden while no event has arrived, without asking', () => {
    render(<NoInternetBanner>screen</NoInternetBanner>);
    expect(screen.getByText('screen')).toBeInTheDocument();
    expect(screen.queryByText(message)).toBeNull();
    expect(strip().style.height).toBe('0px');
  });

  // One kind other than 'none' is enough to be online. The empty list is offline because some() on
  // no elements is false.
  it.each<[string, ConnectionKind[], boolean]>([
    ['only none', ['none'], false],
    ['an empty list', [], false],
    ['wifi', ['wifi'], true],
    ['none beside cellular', ['none', 'cellular'], true],
    ['an unknown kind', ['unknown'], true],
  ])('an event with %s counts as online=%s', (_name, kinds, online) => {
    render(<NoInternetBanner />);
    // The event sets React state from outside, so act flushes the re-render before the assertions.
    act(() => connectivity.emit(kinds));
    expect(strip().style.height).toBe(online ? '0px' : '36px');
    expect(screen.queryByText(message) !== null).toBe(!online);
  });

  it('grows when the connection goes and shrinks when it comes back', () => {
    render(<NoInternetBanner />);
    act(() => connectivity.emit(['none']));
    expect(screen.getByText(message)).toBeVisible();
    act(() => connectivity.emit(['ethernet']));
    expect(screen.queryByText(message)).toBeNull();
    expect(strip().style.height).toBe('0px');
  });

  it('stops listening once removed', () => {
    const { unmount } = render(<NoInternetBanner />);
    expect(connectivity.listenerCount).toBe(1);
    unmount();
    // The effect returns what the subscription gave it, so unmounting runs that as its cleanup.
    expect(connectivity.listenerCount).toBe(0);
  });
});
