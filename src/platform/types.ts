// The runtime's services as the app sees them. A native shell supplies another
// implementation of these interfaces; nothing above this folder touches the
// browser directly.

export type Result<T, E> = { ok: true; value: T } | { ok: false; error: E }

export interface KeyValueStore {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export type HttpErrorKind = 'timeout' | 'network' | 'status' | 'parse'

export interface HttpError {
  kind: HttpErrorKind
  /** HTTP status for kind 'status'. */
  status?: number
  message: string
}

export interface Http {
  /**
   * POST a text body; the answer text is returned unparsed. With `session`, the
   * shop server's session cookie goes along (and one it sets is kept), on
   * another origin too; without, no cookie at all.
   */
  postText(url: string, body: string, timeoutMs: number, session?: boolean): Promise<Result<string, HttpError>>
  /** GET with a text answer; no time-out when timeoutMs is undefined. */
  getText(url: string, timeoutMs?: number): Promise<Result<string, HttpError>>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface PositionError {
  code: 'denied' | 'unavailable' | 'timeout' | 'unsupported'
  message: string
}

export interface Geolocation {
  /** Position in the map provider's coordinates (BD09). */
  locate(options: { highAccuracy: boolean }): Promise<Result<Position, PositionError>>
}

export interface ToastOptions {
  duration?: number
}

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void
  alert(text: string, title?: string): Promise<void>
  confirm(text: string, title?: string, buttons?: [string, string]): Promise<boolean>
  /** Waiting indicator with a text; returns a function that closes it. */
  waiting(text: string): () => void
  actionSheet(title: string, options: string[]): Promise<number | null>
}

export type OsName = 'web' | 'Android' | 'iOS'

export interface Runtime {
  osName(): OsName
  setFullscreen(on: boolean): void
  setStatusBarColor(color: string): void
  closeSplash(): void
  quit(): void
  restart(): void
  log(...parts: unknown[]): void
  /** Runs the task once the runtime has nothing more urgent to do (or after a while at the latest). */
  whenIdle(task: () => void): void
  /** Path of a downloaded file, or a reason why downloading is not possible here. */
  download(url: string, folder: string, onProgress?: (fraction: number) => void): Promise<Result<string, string>>
  /** Installs a downloaded package; a failure carries the runtime's own code (-1205 ends the flow silently). */
  install(path: string): Promise<Result<void, InstallError>>
}

export interface InstallError {
  code: number
  message: string
}

export interface PaymentChannel {
  id: 'alipay' | 'wxpay'
  description: string
  serviceReady: boolean
}

/** A payment's error code when the provider has not confirmed it yet: the order is paid once its notice comes, so this is no failure. */
export const PAYMENT_CONFIRMING = -5

export interface Payment {
  channels(): Promise<PaymentChannel[]>
  request(channel: PaymentChannel['id'], orderString: string): Promise<Result<void, { code: number; message: string }>>
  installService(channel: PaymentChannel['id']): Promise<Result<void, string>>
}

export interface PushMessage {
  title: string
  content: string
  payload: unknown
  /** The Apple push part, present only for notices that came through Apple push. */
  aps?: unknown
}

export interface Push {
  onClick(handler: (message: PushMessage) => void): void
  onReceive(handler: (message: PushMessage) => void): void
}

export interface ShareRequest {
  service: 'weixin' | 'qq'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  content: string
  href: string
  thumbs?: string[]
}

export interface Share {
  services(): Promise<ShareRequest['service'][]>
  send(request: ShareRequest): Promise<Result<void, string>>
}

export interface Dialler {
  dial(number: string): void
  /** Where the runtime dials through a link (the web's `tel:`), the link for a number; null when there is nothing to dial. */
  link?(number: string): string | null
}

export interface WebFrame {
  /** Shows an outside page inside the given element, under a title for assistive technology; returns a closer. */
  show(url: string, into: HTMLElement, title?: string): () => void
}

/** A point of the map provider's coordinate system (BD09), as every position in the app. */
export interface MapPoint {
  lng: number
  lat: number
}

export interface NearbyPlace {
  title: string
  point: MapPoint
}

/** A map drawn into an area of a screen. */
export interface MapView {
  /** Called at each move while the user drags the map. */
  onMove(handler: () => void): void
  /** The map point under a position of the map area, in px from its top-left corner. */
  pointAt(x: number, y: number): MapPoint
  destroy(): void
}

export interface MapService {
  available(): boolean
  /** Draws a map centred on a point (none: wherever the service starts) at a zoom level. */
  draw(into: HTMLElement, centre: MapPoint | null, zoom: number): Promise<Result<MapView, string>>
  /** The places around a point, within a radius in metres, at most `count`. */
  nearby(point: MapPoint, radiusM: number, count: number): Promise<Result<NearbyPlace[], string>>
}

/** A message channel to a worker thread that the app started. */
export interface WorkerChannel {
  post(message: unknown): void
  onMessage(handler: (message: unknown) => void): void
  /** The worker could not start, or stopped with an error. */
  onFailure(handler: (reason: string) => void): void
  close(): void
}

/** The local SQL database: its engine runs in a thread of its own, started from the app's bundled script. */
export interface LocalDatabase {
  start(scriptUrl: string): Result<WorkerChannel, string>
  /**
   * Whether the device may hold what an engine stored under this folder name,
   * asked without starting one; true when it cannot tell.
   */
  mayHoldStore(folder: string): Promise<boolean>
  /** Keeps the engine's files for starts without a network, once it has run; never fails. */
  keepOffline(urls: readonly string[]): Promise<void>
}
