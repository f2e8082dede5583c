/**
 * What the operator's console and the cloud share: the console's callable
 * functions (both backends serve them, for accounts with the operator claim
 * only), their requests and answers. The figures are the rows of the panel's
 * reports (the SQL of `admin report`), as plain JSON.
 */

/** The reports the console shows: the SQL files of `admin report`. */
export const CONSOLE_REPORTS = ['activity', 'domains', 'members', 'ads', 'ratings'] as const;
export type ConsoleReportName = (typeof CONSOLE_REPORTS)[number];

export type ReportCell = string | number | boolean | null;

export interface ConsoleReportRequest {
  readonly report: ConsoleReportName;
  /** ISO 8601 instants; null for no bound. The range is [since, until). */
  readonly since: string | null;
  readonly until: string | null;
  /** Take a new snapshot of the panel first (else the one kept is used). */
  readonly refresh?: boolean;
}

export interface ConsoleReportAnswer {
  readonly report: ConsoleReportName;
  readonly since: string;
  readonly until: string;
  /** When the snapshot the figures come from was taken. */
  readonly snapshotAt: string;
  readonly columns: readonly { name: string; type: string }[];
  readonly rows: readonly Record<string, ReportCell>[];
}

export type TimelineKind = 'session' | 'search' | 'visit' | 'rating';

/** One record of a member's timeline, newest first. */
export interface TimelineEntry {
  readonly kind: TimelineKind;
  readonly id: string;
  /** ISO 8601; null when the stored value is not an instant. */
  readonly start: string | null;
  readonly end: string | null;
  readonly durationMs: number | null;
  /** The search's query, the visit's address, the rated domain; null for a session. */
  readonly text: string | null;
  /** A rating's stars. */
  readonly rating: number | null;
  readonly deleted: boolean;
}

export interface ConsoleTimelineAnswer {
  readonly member: { uid: string; email: string | null; name: string | null; partnerId: string | null };
  readonly entries: readonly TimelineEntry[];
  /** True when the member has more records than the timeline holds (the newest are kept). */
  readonly cut: boolean;
}

export interface ConsolePartnerChange {
  readonly partnerIds: readonly string[];
}

export interface ConsolePartnerAnswer {
  readonly partners: readonly { partnerId: string; active: boolean; boundTo: string | null }[];
}

export interface ConsoleCallableData {
  consoleReport: { request: ConsoleReportRequest; answer: ConsoleReportAnswer };
  consoleTimeline: { request: { uid: string }; answer: ConsoleTimelineAnswer };
  consolePartnerAdd: { request: ConsolePartnerChange; answer: ConsolePartnerAnswer };
  consolePartnerDeactivate: { request: ConsolePartnerChange; answer: ConsolePartnerAnswer };
}

export type ConsoleCallableName = keyof ConsoleCallableData;

export const CONSOLE_CALLABLE_NAMES: readonly ConsoleCallableName[] = ['consoleReport', 'consoleTimeline', 'consolePartnerAdd', 'consolePartnerDeactivate'];

/** What the console's account lacks: the answer to a call without the operator claim. */
export const NOT_AN_OPERATOR = 'This account is not an operator of the panel';

/** The most records of each kind a timeline holds (the newest). */
export const TIMELINE_LIMIT = 1000;

/** Where the console finds its settings, beside its index.html. */
export const CONSOLE_SETTINGS_FILE = 'settings.json';

/** The console's settings, read at start from CONSOLE_SETTINGS_FILE. */
export interface ConsoleSettings {
  readonly firebase: { apiKey: string; authDomain: string; projectId: string; appId: string };
  readonly functionsRegion: string;
  /** "local": the local cloud holds the documents; "firebase": Firestore does. */
  readonly backend: 'local' | 'firebase';
  /** The local stack's emulators and cloud; absent for a real project. */
  readonly local?: {
    readonly authEmulatorUrl: string;
    /** Where the callables are served (the local cloud, or the Functions emulator). */
    readonly functionsUrl: string;
    /** The local cloud's store (backend "local"). */
    readonly storeUrl?: string;
    /** host:port of the Firestore emulator (backend "firebase"). */
    readonly firestoreEmulatorHost?: string;
  };
}
