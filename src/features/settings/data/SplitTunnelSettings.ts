import { asJsonArray, asJsonObject, JsonTypeError, type JsonObject } from '#/core/utils/jsonFields';

export const SplitTunnelMode = { all: 'all', allowedOnly: 'allowedOnly', blockedOnly: 'blockedOnly' } as const;
export type SplitTunnelMode = (typeof SplitTunnelMode)[keyof typeof SplitTunnelMode];
/** In index order. */
export const splitTunnelModes: readonly SplitTunnelMode[] = ['all', 'allowedOnly', 'blockedOnly'];

function modeOf(value: unknown): SplitTunnelMode {
  return splitTunnelModes.find((mode) => mode === value) ?? SplitTunnelMode.all;
}

/** Which apps use the tunnel; kept as JSON text under "split_tunnel". */
export class SplitTunnelSettings {
  constructor(
    readonly mode: SplitTunnelMode,
    /** Package names in the order they were marked. */
    readonly packages: readonly string[],
  ) {}

  static fromJson(json: JsonObject): SplitTunnelSettings {
    const packages = json.packages === undefined || json.packages === null ? [] : asJsonArray(json.packages, 'packages');
    return new SplitTunnelSettings(
      modeOf(json.mode),
      packages.map((name) => {
        if (typeof name !== 'string') throw new JsonTypeError(name, 'string', 'packages');
        return name;
      }),
    );
  }

  /** Fails with a SyntaxError on text that is not JSON. */
  static fromJsonString(text: string): SplitTunnelSettings {
    return SplitTunnelSettings.fromJson(asJsonObject(JSON.parse(text), 'split_tunnel'));
  }

  toJson(): { mode: SplitTunnelMode; packages: string[] } {
    return { mode: this.mode, packages: [...this.packages] };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The settings screen's one-line description; null is "nothing stored". */
export function splitTunnelSummary(settings: SplitTunnelSettings | null): string {
  if (settings === null) return 'Все приложения';
  const count = settings.packages.length;
  switch (settings.mode) {
    case SplitTunnelMode.all:
      return 'Все приложения';
    case SplitTunnelMode.allowedOnly:
      return `Только ${count} прил.`;
    case SplitTunnelMode.blockedOnly:
      return `Исключено ${count} прил.`;
  }
}

export interface EngineAppLists {
  allowedApps: string[] | null;
  blockedApps: string[] | null;
}

/** What the engine gets at tunnel start; a mode with no packages routes every app. */
export function engineAppLists(settings: SplitTunnelSettings | null): EngineAppLists {
  if (settings !== null && settings.packages.length > 0) {
    if (settings.mode === SplitTunnelMode.allowedOnly) return { allowedApps: [...settings.packages], blockedApps: null };
    if (settings.mode === SplitTunnelMode.blockedOnly) return { allowedApps: null, blockedApps: [...settings.packages] };
  }
  return { allowedApps: null, blockedApps: null };
}
