// The platform port: every facility the app asks of the native shell it runs in.
// The shell core (shell/) and the browser edges (browser/) implement it; test/phone.ts
// implements the edges with doubles. App code reaches the platform only through the
// window-scoped `Platform` its screen context hands it.

/** Plain JSON values: the only thing that crosses between windows. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---------------------------------------------------------------- windows

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'none';

export interface ShowOptions {
  /** Entering animation; none when absent. */
  animation?: Animation;
  /** Animation length in milliseconds; the shell's default (200) when absent. */
  duration?: number;
}

export interface CreateOptions {
  /** Identifier other windows find it by; the address when absent. */
  id?: string;
  /** Whether the swipe from the left edge closes this window. */
  swipeToClose?: boolean;
}

export interface ChildPlacement {
  /** Distance from the parent's top edge in px. */
  top?: number;
  /** Distance from the parent's bottom edge in px. */
  bottom?: number;
  /** Stacking level among the parent's children; higher is in front. */
  zIndex?: number;
}

export type WindowEvent = 'loaded' | 'close';

/** One window of the stack. A handle stays valid after close; its operations then do nothing. */
export interface AppWindow {
  /** The identifier it was created under. */
  readonly id: string;
  /** The full address it shows (screen address with query, or a web address). */
  readonly address: string;
  /** The window that created it, or null for the first window. */
  readonly opener: AppWindow | null;
  /** True until the window is closed. */
  readonly isOpen: boolean;
  /** Shows the window (bringing it in front of its siblings) with the animation. */
  show(options?: ShowOptions): void;
  /** Hides the window; it keeps its content and state. */
  hide(): void;
  /** Whether the window itself is shown (a child inside a hidden parent still counts as shown). */
  isVisible(): boolean;
  /** Closes the window with the default closing animation, ends its screen and fires `close`. */
  close(): void;
  /** Replaces the window's screen with a fresh instance of the same address; fires `loaded` again. */
  reload(): void;
  /** Places `child` inside this window; the child moves and hides with it. */
  append(child: AppWindow, placement?: ChildPlacement): void;
  /** Runs `listener` on the event; `loaded` after each load of the screen, `close` once. */
  on(event: WindowEvent, listener: () => void): void;
}

export interface WindowManager {
  /** Creates a hidden window for the address; the calling window becomes its opener. */
  create(address: string, options?: CreateOptions): AppWindow;
  /** The open window with this identifier (the newest when several share it), or null. */
  find(id: string): AppWindow | null;
  /** Every open window, oldest first. */
  all(): AppWindow[];
  /** The calling window. */
  current(): AppWindow;
  /**
   * Asks a window to run one of its entry operations with JSON arguments. One-way and
   * asynchronous, delivered in arrival order; a closed window or an unknown operation ignores it.
   */
  call(target: AppWindow | string, operation: string, ...args: Json[]): void;
}

// ---------------------------------------------------------------- dialogs

export interface AlertOptions {
  /** Title line; the shell's own title when absent, no title line when empty. */
  title?: string;
  /** Button label; the shell's own label when absent. */
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  /** Button labels, left to right; the shell's own pair when absent. */
  buttons?: string[];
}

export interface WaitingHandle {
  close(): void;
}

export interface Dialogs {
  /**
   * Shows the waiting indicator with this text; input is blocked until `closeWaiting`. The
   * handle closes this indicator only, not one shown after it.
   */
  showWaiting(text?: string): WaitingHandle;
  /** Closes the waiting indicator if one is shown. */
  closeWaiting(): void;
  /** Shows a short message that goes away by itself. */
  toast(message: string): void;
  /** Shows an alert; resolves when it is closed (by its button or the back key). */
  alert(message: string, options?: AlertOptions): Promise<void>;
  /** Shows a confirm dialog; resolves with the pressed button's index, or -1 when dismissed. */
  confirm(message: string, options?: ConfirmOptions): Promise<number>;
}

// ---------------------------------------------------------------- store

/** Persistent text store shared by all windows; reads and writes are immediate. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written or was removed. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Records kept for this run of the app only, shared by all windows. A read hands out a copy of
 * what was written, so no two windows hold the same object; the oldest records make room when
 * it is full, and everything is gone when the app ends.
 */
export interface RunMemory {
  /** A copy of the record kept under `key`, or null when there is none. */
  get(key: string): Json | null;
  /** Keeps a copy of `value` under `key`, replacing what was there. */
  set(key: string, value: Json): void;
  remove(key: string): void;
}

/** Protected storage for a remembered password; never readable by other apps or logs. */
export interface CredentialStore {
  /** Keeps the password for the login name; resolves false when the platform cannot keep it. */
  save(name: string, password: string): Promise<boolean>;
  /** Forgets any kept password. */
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** URL-encoded form body (sent as application/x-www-form-urlencoded); none when absent. */
  form?: string;
  /** Milliseconds until the request counts as unanswered; the client's default (60 s) when absent. */
  timeout?: number;
}

export type HttpResponse =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: 'network' | 'timeout' };

export interface HttpClient {
  /** Sends the request; never rejects: a missing answer resolves `{ ok: false }`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- files

export interface DownloadResult {
  /** HTTP status of the download; 0 when there was no answer. */
  status: number;
  /** Local file address of the stored file (a same-origin URL), when status is 200. */
  localUrl?: string;
}

export interface Downloader {
  /** Downloads `url` into local files under `path` (a folder such as `_doc/update/`). */
  download(url: string, options?: { path?: string }): Promise<DownloadResult>;
}

export interface UploadFile {
  /** Local file address or a picked File. */
  file: Blob | string;
  name?: string;
}

export interface UploadRequest {
  url: string;
  /** The file part, sent as `file`. */
  file: UploadFile;
  /** Further text parts, in order. */
  fields?: Record<string, string>;
  /** Bytes per block for an uploader that sends in blocks; a hint only. */
  blockSize?: number;
  /** Queue priority for an uploader that queues; a hint only. */
  priority?: number;
  /** Runs as the body goes out, with the bytes sent so far and the whole body's size. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the upload; it then resolves with status 0. */
  signal?: AbortSignal;
}

export interface Uploader {
  /**
   * Sends a multipart upload; resolves with the HTTP status and the answer text. Status 0 when
   * there was no answer, the upload was aborted or the local file is gone.
   */
  upload(request: UploadRequest): Promise<{ status: number; text: string }>;
}

export interface LocalFiles {
  /** Stores data under a local path; resolves with its local file address. */
  write(path: string, data: Blob): Promise<string>;
  /** Reads a local file address back; null when there is no such file. */
  read(localUrl: string): Promise<Blob | null>;
  remove(localUrl: string): Promise<void>;
}

// ---------------------------------------------------------------- camera, gallery

export interface PickedPicture {
  /** Local file address of the picture: it shows in an `<img>` and the uploader sends it. */
  localUrl: string;
  name: string;
}

/** How taking or choosing a picture ended. */
export type PictureChoice =
  | { kind: 'picture'; picture: PickedPicture }
  /** The member closed the camera or the gallery without a picture. */
  | { kind: 'cancelled' }
  /** The phone has no camera to take one with. */
  | { kind: 'no-camera' }
  /** A picture was taken or chosen but cannot be used; `message` tells the member why. */
  | { kind: 'failed'; message: string };

export interface Camera {
  /** Takes one picture, turned upright and scaled down for upload (long side at most 1600 px). */
  capture(): Promise<PictureChoice>;
}

export interface Gallery {
  /** Lets the member choose one picture (pictures only), prepared for upload as the camera's. */
  pick(): Promise<PictureChoice>;
}

// ---------------------------------------------------------------- device and runtime

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Network {
  /** The current connection type; `unknown` when the platform cannot tell. */
  type(): NetworkType;
}

export interface Runtime {
  /** The installed app version text (that of an installed resource package, when there is one). */
  version(): string;
  /** The phone's operating system family. */
  os(): 'android' | 'ios';
  /** Installs a resource package from a local file address; on failure `ok` is false with a code and message. */
  installResource(localUrl: string): Promise<{ ok: boolean; code?: number; message?: string }>;
  /** Hands a package to the system installer. */
  openInstaller(localUrl: string): Promise<boolean>;
  /** Opens an address with the system (its browser, or the installer for a manifest). */
  openExternal(url: string): void;
  /** Restarts the app. */
  restart(): void;
  /** Ends the app visibly. */
  quit(): void;
  /** Drops the scripts and pages cached from the network so the next load fetches fresh ones; an installed package stays. */
  clearWebCache(): Promise<void>;
  /** Closes the splash screen. */
  closeSplash(): void;
  /** Enters or leaves full-screen mode. */
  setFullscreen(on: boolean): void;
  /** Starts a phone call to the number. */
  dial(number: string): void;
  /**
   * The screen address the app was opened at (a reload or a shared link), to be shown above the
   * main container after the start; given to the first caller only, null afterwards or when none.
   */
  launchAddress(): string | null;
}

// ---------------------------------------------------------------- payment

export interface PaymentChannel {
  id: string;
  description: string;
}

export type PaymentReport = { ok: true } | { ok: false; code: number; message: string };

export interface Payment {
  /** The channels the phone offers. */
  channels(): Promise<PaymentChannel[]>;
  /** Hands the payment text to the channel; resolves with its one report. */
  request(channel: PaymentChannel, paymentText: string): Promise<PaymentReport>;
}

// ---------------------------------------------------------------- keys, log, timers

export interface Keys {
  /** Sets what the back key does while this window is in front; without one it closes. */
  onBack(handler: () => void): void;
}

export interface Log {
  /** Writes a debug line; passwords, verification codes and session ids are redacted. */
  debug(message: string, detail?: unknown): void;
  /** Writes an error line, redacted like `debug`. */
  error(message: string, detail?: unknown): void;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /**
   * Runs `callback` once the page has nothing more urgent to do (drawing, answers, pictures coming
   * into view): for work a screen can start a little later, such as downloads or a slider.
   */
  background(callback: () => void): void;
  /**
   * Runs `callback` in a task of its own, ahead of ordinary tasks where the browser ranks them:
   * for work that should come soon, but not in the current task. A frame may still come first.
   */
  nextTask(callback: () => void): void;
}

// ---------------------------------------------------------------- widgets

export interface PullOptions {
  /** Runs when the list is pulled down past the threshold and released. */
  onPullDown?: () => void;
  /** Runs when the list is pulled up past the threshold at its end and released. */
  onPullUp?: () => void;
  /** Runs after every movement (lazy loading hooks here). */
  onScrollEnd?: () => void;
  /** Runs while pulling with the distance pulled (positive down, negative up). */
  onPull?: (distance: number) => void;
}

export interface ScrollerHandle {
  /** Re-measures the content after it changed. */
  refresh(): void;
  /** Ends a pull in progress so the list settles. */
  finishPull(): void;
  scrollTo(y: number): void;
  destroy(): void;
}

export interface Scroller {
  /** Makes `viewport` scroll its first child with momentum and pull callbacks. */
  attach(viewport: HTMLElement, options: PullOptions): ScrollerHandle;
}

export interface LazyLoader {
  /** Loads the network address of each marked picture in `container` once it scrolls into view. */
  observe(container: HTMLElement, options?: { attribute?: string }): { disconnect(): void };
}

export interface SliderHandle {
  destroy(): void;
}

export interface Slider {
  /** Turns `container`'s slides into an endless automatic slider with dots. */
  attach(container: HTMLElement, options?: { interval?: number; transition?: number }): SliderHandle;
}

export interface PickerColumn {
  text: string;
  value: string;
  children?: PickerColumn[];
}

export interface Picker {
  /** Shows a three-column cascading picker; resolves with the chosen path or null when cancelled. */
  pick(data: PickerColumn[], options?: { selected?: string[] }): Promise<PickerColumn[] | null>;
}

export interface RichText {
  /** Renders sanitised rich-text HTML into `target`. */
  render(target: HTMLElement, html: string): void;
}

export interface Widgets {
  scroller: Scroller;
  lazyLoader: LazyLoader;
  slider: Slider;
  picker: Picker;
  richText: RichText;
}

// ---------------------------------------------------------------- the whole port

export interface Files {
  downloader: Downloader;
  uploader: Uploader;
  local: LocalFiles;
}

/** Everything a window may ask of the shell. */
export interface Platform {
  windows: WindowManager;
  dialogs: Dialogs;
  store: KeyValueStore;
  memory: RunMemory;
  credentials: CredentialStore;
  http: HttpClient;
  files: Files;
  camera: Camera;
  gallery: Gallery;
  network: Network;
  runtime: Runtime;
  payment: Payment;
  keys: Keys;
  log: Log;
  timers: Timers;
  widgets: Widgets;
}

// ---------------------------------------------------------------- screens

/** What the shell hands a screen when it mounts it in a window. */
export interface WindowContext {
  /** The platform scoped to this window: its late callbacks die with it. */
  platform: Platform;
  /** The element the screen renders into. */
  root: HTMLElement;
  /** The window the screen lives in. */
  window: AppWindow;
  /** Runs `cleanup` when this screen instance ends (close or reload). */
  onDispose(cleanup: () => void): void;
}

export type EntryOperation = (...args: Json[]) => void;

/** A mounted screen: the entry operations other windows may ask it to run. */
export interface MountedScreen {
  entries: Record<string, EntryOperation>;
}

export type ScreenMount = (context: WindowContext) => MountedScreen;

/** Finds the screen for an address; null when the app has none. */
export type ScreenResolver = (address: string) => Promise<ScreenMount | null>;
