import { HttpClient } from '#/core/network/HttpClient';
import type { HolderScope } from '#/core/state/HolderScope';
import { vpnCubitKey } from './vpnCubitKey';
import { StateHolder } from '#/core/state/StateHolder';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { DateTime } from '#/core/utils/DateTime';
import type { ParsedShareLink, TunnelEngine, TunnelEngineFactory } from '#/engine/TunnelEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import type { V2RayStatus } from '#/engine/V2RayStatus';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { engineAppLists, SplitTunnelSettings } from '#/features/settings/data/SplitTunnelSettings';
import { patchedConfigurationOf } from '#/engine/patchEngineConfig';
import { VpnConnected, VpnConnecting, VpnDisconnected, VpnError, VpnReconnecting, type VpnState } from './VpnState';

const CONNECT_TIMEOUT_MS = 25_000;
const RECONNECT_PAUSE_MS = 500;

const DISCONNECT_BUTTON_LABEL = 'ОТКЛЮЧИТЬ';

export const VpnMessages = {
  permissionDenied: 'Разрешение на VPN отклонено',
  noConfig: 'Не удалось получить конфигурацию ключа',
  hysteria2: 'Hysteria2 не поддерживается. Используйте VLESS ключ.',
  invalidKey: 'Неверный формат ключа. Пересоздайте ключ.',
  timeout: 'Время подключения истекло. Попробуйте другой ключ.',
  failurePrefix: 'Ошибка: ',
} as const;

function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

function failureMessage(error: unknown): string {
  const text = failureText(error);
  if (text.includes('url is invalid') || text.includes('ArgumentError')) return VpnMessages.invalidKey;
  return VpnMessages.failurePrefix + text;
}

function keyFrom(json: Record<string, unknown> | null): VpnKey | null {
  if (json === null) return null;
  try {
    return VpnKey.fromJson(json);
  } catch {
    return null;
  }
}

interface PreparedLink {
  readonly link: string;
  readonly parsed: ParsedShareLink;
  readonly config: string;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Connects the device to the VPN with one key and follows the tunnel until it goes down. */
export class VpnCubit extends StateHolder<VpnState> {
  static readonly holderKey = vpnCubitKey;

  static create(scope: HolderScope): VpnCubit {
    return new VpnCubit(new KeysRepository(scope.get(HttpClient)), (listener) => new V2RayEngineHandle(listener));
  }

  private readonly engine: TunnelEngine;
  private currentKey: VpnKey | null = null;
  private connectedAt: DateTime | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private prepared: PreparedLink | null = null;

  constructor(
    private readonly repository: Pick<KeysRepository, 'getKeyConfig'>,
    createEngine: TunnelEngineFactory,
  ) {
    super(new VpnDisconnected());
    this.engine = createEngine((status) => this.onStatusChanged(status));
    // A missing engine shows up as the failure of the first connect.
    this.engine
      .initializeV2Ray({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' })
      .catch(() => undefined);
    void this.restoreLastKey();
  }

  async connect(key: VpnKey): Promise<void> {
    this.emit(new VpnConnecting());
    // The setting as it is at the tap, read while the permission is asked; a failed read is
    // reported only once the permission is granted.
    const reading = SecureStorage.getSplitTunnel();
    reading.catch(() => undefined);
    // The key's write is prepared (sealed) while the permission is asked, and made once granted.
    const saveKey = SecureStorage.prepareLastVpnKey(key.toJson());
    let granted: boolean;
    try {
      granted = await this.engine.requestPermission();
    } catch (error) {
      this.emit(new VpnError(failureMessage(error)));
      return;
    }
    if (!granted) {
      this.emit(new VpnError(VpnMessages.permissionDenied));
      return;
    }
    try {
      const link = key.vlessLink !== '' ? key.vlessLink : await this.repository.getKeyConfig(key.id);
      if (link === '') {
        this.emit(new VpnError(VpnMessages.noConfig));
        return;
      }
      if (link.startsWith('hysteria2://')) {
        this.emit(new VpnError(VpnMessages.hysteria2));
        return;
      }
      const { parsed, config } = this.configurationOf(link);
      this.currentKey = key;
      this.connectedAt = null;
      // A failed write is the failure reported, before a failed read.
      await saveKey();
      const stored = await reading;
      const lists = engineAppLists(stored === null ? null : SplitTunnelSettings.fromJsonString(stored));
      await this.engine.startV2Ray({
        remark: key.label !== '' ? key.label : parsed.remark,
        config,
        blockedApps: lists.blockedApps,
        allowedApps: lists.allowedApps,
        bypassSubnets: null,
        proxyOnly: false,
        notificationDisconnectButtonName: DISCONNECT_BUTTON_LABEL,
      });
      this.armTimeout();
    } catch (error) {
      this.currentKey = null;
      this.emit(new VpnError(failureMessage(error)));
    }
  }

  /** Whether a tunnel is up or starting. */
  get isActive(): boolean {
    return this.state instanceof VpnConnected || this.state instanceof VpnConnecting;
  }

  /** The state follows the engine's DISCONNECTED event, not this call. */
  async disconnect(): Promise<void> {
    this.cancelTimeout();
    // Without a reachable engine there is no tunnel to take down.
    await this.engine.stopV2Ray().catch(() => undefined);
  }

  /** Restarts a tunnel that is up or starting, so that a changed setting takes effect. */
  async reconnectIfActive(): Promise<void> {
    const key = this.currentKey;
    if (key === null || !this.isActive) return;
    await this.disconnect();
    await pause(RECONNECT_PAUSE_MS);
    if (this.isClosed) return;
    await this.connect(key);
  }

  override async close(): Promise<void> {
    this.cancelTimeout();
    this.engine.stopV2Ray().catch(() => undefined);
    await super.close();
  }

  /**
   * Builds the configuration of the key a tap would connect with, ahead of the tap, so that the
   * connect finds it ready. A link that does not parse is left for the connect to report.
   */
  prepare(key: VpnKey): void {
    if (key.vlessLink === '') return;
    try {
      this.configurationOf(key.vlessLink);
    } catch {
      // the connect parses it again and shows why it fails
    }
  }

  /** The link's parsed form and its patched configuration, kept for the last link asked for. */
  private configurationOf(link: string): PreparedLink {
    if (this.prepared?.link !== link) {
      const parsed = this.engine.parseFromURL(link);
      this.prepared = { link, parsed, config: this.fixConfig(parsed) };
    }
    return this.prepared;
  }

  /** The parsed link's configuration text, patched for the engine. */
  private fixConfig(parsed: ParsedShareLink): string {
    return patchedConfigurationOf(parsed);
  }

  /** The tunnel may still be up from an earlier run of the app. */
  private async restoreLastKey(): Promise<void> {
    const stored = await SecureStorage.getLastVpnKey().catch(() => null);
    if (stored === null || this.currentKey !== null) return;
    this.currentKey = keyFrom(stored);
  }

  private onStatusChanged(status: V2RayStatus): void {
    if (this.isClosed) return;
    switch (status.state) {
      case 'CONNECTED':
        this.onUp(status, VpnConnected);
        break;
      case 'RECONNECTING':
        // Before the tunnel was first seen up this is still the start, and its time-out holds.
        if (this.connectedAt === null && this.state instanceof VpnConnecting) break;
        this.onUp(status, VpnReconnecting);
        break;
      case 'DISCONNECTED':
        this.cancelTimeout();
        this.currentKey = null;
        this.connectedAt = null;
        SecureStorage.clearLastVpnKey().catch(() => undefined);
        if (this.state instanceof VpnError) break;
        this.emit(status.reason !== null ? new VpnError(status.reason) : new VpnDisconnected());
        break;
      case 'CONNECTING':
        if (!(this.state instanceof VpnConnecting)) this.emit(new VpnConnecting());
        break;
    }
  }

  /** A tunnel that is up, carrying traffic (CONNECTED) or repairing its path (RECONNECTING). */
  private onUp(status: V2RayStatus, kind: typeof VpnConnected): void {
    this.cancelTimeout();
    this.connectedAt ??= DateTime.now();
    if (this.currentKey !== null) {
      this.emitUp(kind, this.currentKey, this.connectedAt, status);
      return;
    }
    SecureStorage.getLastVpnKey()
      .then((stored) => {
        const key = keyFrom(stored);
        // A DISCONNECTED event during the read clears the connection time: the tunnel is gone.
        if (key === null || this.isClosed || this.connectedAt === null) return;
        this.currentKey = key;
        this.emitUp(kind, key, this.connectedAt, status);
      })
      .catch(() => undefined);
  }

  private emitUp(kind: typeof VpnConnected, key: VpnKey, since: DateTime, status: V2RayStatus): void {
    this.emit(new kind(key, since, status.duration, status.uploadSpeed, status.downloadSpeed));
  }

  private armTimeout(): void {
    this.cancelTimeout();
    this.timeout = setTimeout(() => {
      this.timeout = null;
      if (this.isClosed || !(this.state instanceof VpnConnecting)) return;
      this.engine.stopV2Ray().catch(() => undefined);
      this.emit(new VpnError(VpnMessages.timeout));
    }, CONNECT_TIMEOUT_MS);
  }

  private cancelTimeout(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }
}
