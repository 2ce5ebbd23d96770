/*
 * Drives the update dialog as a user would, from the offer to a closed dialog, a retry or a
 * finished download. Each test gets its offer through a real UpdateService check against a
 * loopback server, then opens the dialog from the Opener screen. The device is scripted: a
 * download stays pending until the test reports progress, finishes it or fails it, which lets
 * every intermediate look be inspected. The module-level device is replaced before each test and
 * must be adjusted before the step that reads it. "dialog closed" appears only once the promise of
 * show has completed.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backHandlers } from '#/core/router/backHandlers';
import type { DownloadProgress } from '#/platform/ports';
import { LoopbackService } from '#/testing/LoopbackService';
import { AppVersionInfo } from '#/features/update/data/AppVersionInfo';
import { UpdateService, type UpdateDevice } from '#/features/update/data/UpdateService';
import { useDialogContext } from './DialogContext';
import { show } from './UpdateDialog';

/** The device side of a download, driven by the test. */
class ScriptedDevice {
  /**
   * Does nothing until a download starts, so a report sent too early is silently lost.
   */
  progress: (progress: DownloadProgress) => void = () => undefined;
  /**
   * Set, like fail, only when a download starts; calling either before that throws.
   */
  finish!: () => void;
  fail!: (reason: unknown) => void;
  opened: string[] = [];
  openFailure: Error | null = null;
  /**
   * True makes a finished download count as taken by the installer; false makes it count as handed
   * to the user, as in a browser.
   */
  installsPackages = true;

  readonly ports: UpdateDevice = {
    packageInfo: { getInfo: async () => ({ version: '1.0.0', buildNumber: '1' }) },
    files: { tempDir: async () => '/tmp' } as never,
    downloader: {
      // Every call makes a new promise and replaces the three controls, so after a retry they
      // steer the latest download.
      download: (_url, _path, onProgress) =>
        new Promise<void>((resolve, reject) => {
          this.progress = onProgress;
          this.finish = resolve;
          this.fail = reject;
        }),
    },
    fileOpener: {
      // Inside this getter "this" would be the fileOpener literal, so it goes through the
      // module-level device. Being a getter, it also sees a value changed after construction.
      get installsPackages() {
        return device.installsPackages;
      },
      // An arrow function, so "this" is the ScriptedDevice and a failure set by a test just before
      // finishing is noticed.
      open: async (path) => {
        if (this.openFailure) throw this.openFailure;
        this.opened.push(path);
      },
    },
  };
}

/**
 * Defaults describe an optional build 42 with a changelog; a test names only what differs.
 */
function info(overrides: Partial<AppVersionInfo> = {}): AppVersionInfo {
  const v = { version: '2.1.0', versionCode: 42, downloadUrl: '/downloads/app.apk', mandatory: false, changelog: 'Быстрее', ...overrides };
  return new AppVersionInfo(v.version, v.versionCode, v.downloadUrl, v.mandatory, v.changelog);
}

/** A screen that opens the dialog with `show` and says when `show` has completed. */
function Opener({ updates, offer }: { updates: UpdateService; offer: AppVersionInfo }) {
  const { context, outlet } = useDialogContext();
  const [closed, setClosed] = useState(false);
  return (
    <>
      <button type="button" onClick={() => void show(context, updates, offer).then(() => setClosed(true))}>
        open
      </button>
      {closed && <p>dialog closed</p>}
      {outlet}
    </>
  );
}

/** The update service after it offered `update`, on the scripted device, and its offer. */
async function offered(update: AppVersionInfo): Promise<{ updates: UpdateService; offer: AppVersionInfo }> {
  // The offer takes the real route through JSON and the check. The scripted device has build 1
  // installed, so the default 42 counts as newer.
  service.on('GET', '/api/v1/app/version', { json: { ...update } });
  const updates = new UpdateService({ origin: service.origin, device: device.ports });
  const offer = await updates.checkForUpdate();
  // Guards the setup: if the check offered nothing, the test stops here instead of failing later
  // with a puzzling message.
  expect(offer).toEqual(update);
  return { updates, offer: offer! };
}

async function open(update: AppVersionInfo) {
  const user = userEvent.setup();
  render(<Opener {...await offered(update)} />);
  await user.click(screen.getByRole('button', { name: 'open' }));
  return { user, dialog: screen.getByRole('dialog') };
}

/**
 * Returns null instead of throwing when the button is absent, so tests can assert absence as well
 * as presence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

let service: LoopbackService;
beforeAll(async () => {
  service = await LoopbackService.start();
});
afterAll(() => service.close());

let device: ScriptedDevice;
beforeEach(() => {
  // A new device per test keeps failures, opened paths and pending downloads from leaking into the
  // next one.
  device = new ScriptedDevice();
});

describe('UpdateDialog content', () => {
  // Each row overrides the defaults of info, so the last one is still optional and keeps "Позже"
  // while losing its version and changelog.
  it.each([
    [{ mandatory: true }, 'Обновление 2.1.0', true, true, false],
    [{ mandatory: false }, 'Обновление 2.1.0', false, true, true],
    [{ changelog: '', version: '' }, 'Обновление', false, false, true],
  ])('%j: title %j, badge %j, changelog %j, "Позже" %j', async (overrides, title, badge, changelog, later) => {
    const { dialog } = await open(info(overrides));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(/^Обновление /);
    expect(screen.queryByText('Обязательное обновление') !== null).toBe(badge);
    expect(screen.queryByText('Что нового:') !== null).toBe(changelog);
    expect(button('Позже') !== null).toBe(later);
    expect(button('Обновить')).toBeInTheDocument();
  });
});

describe('UpdateDialog download', () => {
  it('hides the buttons while downloading, shows progress, offers a retry after a failure that starts from nothing', async () => {
    const { user } = await open(info());
    await user.click(button('Обновить')!);
    expect(button('Обновить')).toBeNull();
    expect(button('Позже')).toBeNull();
    expect(screen.getByText('Загрузка…')).toBeInTheDocument();
    // At fraction 0 no value is announced, as the size may still be unknown.
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');

    // 421 of 1000 gives 0.421, shown as 42. The report comes from outside React's event handling,
    // so act is needed to flush the render.
    act(() => device.progress({ received: 421, total: 1000 }));
    expect(screen.getByText('Загрузка 42%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');

    // The async form also lets the rejection travel through the service to the cubit before the
    // assertions run.
    await act(async () => device.fail(new Error('Request failed with status code 503')));
    expect(screen.getByRole('alert')).toHaveTextContent('Ошибка загрузки: Request failed with status code 503');
    expect(button('Повторить')).toBeInTheDocument();
    expect(button('Обновить')).toBeNull();
    expect(button('Позже')).toBeInTheDocument();

    await user.click(button('Повторить')!);
    // A retry emits a new downloading state at fraction 0, which removes both the old message and
    // the old 42%.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Загрузка…')).toBeInTheDocument();
  });

  it('stays in its downloading look at 100 % once the installer has the package', async () => {
    const { user, dialog } = await open(info({ mandatory: true }));
    await user.click(button('Обновить')!);
    act(() => device.progress({ received: 1000, total: 1000 }));
    // With an installer that replaces the app, the outcome is 'installing' and the cubit emits
    // nothing more, so the last fraction of 1 stays on screen.
    await act(async () => device.finish());
    expect(device.opened).toEqual(['/tmp/zorvivpn-42.apk']);
    expect(screen.getByText('Загрузка 100%')).toBeInTheDocument();
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
  });

  it('closes an optional update once a browser has the package, so the app goes on', async () => {
    // Turns the outcome into 'handedOver', which closes an optional offer and thereby completes
    // show.
    device.installsPackages = false;
    const { user } = await open(info());
    await user.click(button('Обновить')!);
    await act(async () => device.finish());
    expect(device.opened).toEqual(['/tmp/zorvivpn-42.apk']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('dialog closed')).toBeInTheDocument();
  });

  it('tells what is left to do when a browser has a mandatory package, and keeps the dialog', async () => {
    device.installsPackages = false;
    const { user, dialog } = await open(info({ mandatory: true }));
    await user.click(button('Обновить')!);
    await act(async () => device.finish());
    expect(within(dialog).getByRole('status')).toHaveTextContent('Файл обновления загружен. Установите его, чтобы продолжить.');
    // The handed-over state still carries the offer, so the download can be started again, but a
    // mandatory one gets no way out.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Обновить']);
    expect(screen.queryByText('dialog closed')).toBeNull();
  });

  it('reports an installer that cannot open the package, with only "Повторить" when mandatory', async () => {
    // Fails only the opening, after the download has succeeded, so the message names the installer
    // and not the download.
    device.openFailure = new Error('no installer');
    const { user } = await open(info({ mandatory: true }));
    await user.click(button('Обновить')!);
    await act(async () => device.finish());
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось открыть установщик: no installer');
    expect(button('Повторить')).toBeInTheDocument();
    expect(button('Позже')).toBeNull();
  });
});

describe('Leaving the update dialog', () => {
  // Three separate ways of leaving are tried in a row on the same dialog; one that closed it would
  // make the checks at the end fail.
  it('keeps a mandatory dialog through Escape, the system back and a tap on the barrier', async () => {
    const { user } = await open(info({ mandatory: true }));
    await user.keyboard('{Escape}');
    act(() => void backHandlers.handle());
    await user.click(document.querySelector('.dialog-barrier')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByText('dialog closed')).toBeNull();
  });

  it.each([
    ['"Позже"', async (user: ReturnType<typeof userEvent.setup>) => user.click(button('Позже')!)],
    ['the system back', async () => act(() => void backHandlers.handle())],
    ['a tap on the barrier', async (user: ReturnType<typeof userEvent.setup>) =>
      user.click(document.querySelector('.dialog-barrier')!)],
  ])('closes an optional dialog with %s and completes show', async (_way, leave) => {
    const { user } = await open(info());
    await leave(user);
    // Waits for the text, because it appears only after the promise of show has resolved and the
    // screen has rendered again.
    expect(await screen.findByText('dialog closed')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cannot be left while a download runs, even when optional', async () => {
    const { user } = await open(info());
    // The scripted download is never finished here, so the dialog is still in its downloading
    // state during both attempts to leave.
    await user.click(button('Обновить')!);
    act(() => void backHandlers.handle());
    await user.click(document.querySelector('.dialog-barrier')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
