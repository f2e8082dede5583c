// Types of settings.mjs for the TypeScript that imports it (the local cloud, the tests).
export declare const LOCAL_DEFAULTS: {
  project: string;
  authPort: number;
  cloudPort: number;
  appPort: number;
  region: string;
  searchKey: string;
  searchTimeoutMs: number;
};
export declare function localSearchKey(env?: Record<string, string | undefined>): string;
export declare function localWebUrl(env?: Record<string, string | undefined>): string;
export declare function localPorts(env?: Record<string, string | undefined>): {
  project: string;
  authPort: number;
  cloudPort: number;
  appPort: number;
  firestorePort: number;
  functionsPort: number;
  region: string;
};
export declare function localSettings(options: { searchKey: string; env?: Record<string, string | undefined> }): unknown;
export declare function writeSettings(settings: unknown): void;
export declare function checkProductionSettings(settings: unknown): string[];
export declare function localBackend(env?: Record<string, string | undefined>): 'local' | 'firebase';
export declare function productionSettingsFile(env?: Record<string, string | undefined>): string;
export declare function productionSettings(env?: Record<string, string | undefined>): unknown;
export declare function withSettings<T>(settings: unknown, build: () => Promise<T>): Promise<T>;
/** Notes the generated settings files as they are; the function returned puts them back (or removes them). */
export declare function keepSettingsFiles(): () => void;
