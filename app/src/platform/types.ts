export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key of the app, and nothing else. */
  clear(): void
}

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none'
  /** Milliseconds; 0 keeps it up until replaced. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  loading(title: string, modal?: boolean): void
  hideLoading(): void
  /** Modal dialog titled "提示"; resolves true on confirm. */
  confirm(
    message: string,
    options?: { title?: string; confirmText?: string; cancelText?: string; showCancel?: boolean },
  ): Promise<boolean>
}

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | FormData
  timeoutMs: number
  onProgress?: (percent: number) => void
  /** Stops an upload with progress on the way, which then fails as one without an answer. */
  signal?: AbortSignal
}

export interface TransportResponse {
  status: number
  body: string
}

/** Raised when no answer arrives: no network, or the time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>
}

export interface Position {
  /** GCJ-02 */
  latitude: number
  longitude: number
}

export interface Location {
  /** The device position in GCJ-02, or null when it is refused or unavailable. */
  getPosition(): Promise<Position | null>
}

export interface ChosenPlace extends Position {
  name: string
  address: string
}

export interface MapChooser {
  /** Full-screen chooser; null when cancelled. */
  choose(start?: Partial<Position>): Promise<ChosenPlace | null>
}

export interface MapOpener {
  open(place: Position & { name?: string; address?: string }): void
}

export interface Dialer {
  call(phone: string): void
}

export interface Clipboard {
  copy(text: string): Promise<boolean>
}

export interface PickedFile {
  file: File
  /** Object URL for showing the file before it is uploaded. */
  url: string
}

export interface MediaPicker {
  /** Resolves with an empty list when the user cancels. */
  pickImages(options?: { count?: number; source?: 'album' | 'camera' | 'any' }): Promise<PickedFile[]>
  pickVideo(options?: { source?: 'album' | 'camera' | 'any' }): Promise<PickedFile | null>
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  windowWidth: number
  windowHeight: number
  userAgent: string
  language: string
}

export interface System {
  info(): SystemInfo
}

export interface Preview {
  images(urls: string[], start?: number): void
}

export interface WxSignIn {
  openid: string
  unionid: string
  access_token: string
}

export interface WxPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: number | string
  sign: string
}

export interface WxShareCard {
  title: string
  path: string
  imageUrl: string
  desc?: string
  miniProgramId?: string
  webUrl?: string
  /** Chat scene of the card, for example "WXSceneSession". */
  scene?: string
  /** Mini-program version the card opens: 0 release, 1 development, 2 trial. */
  miniProgramType?: number
}

export interface WechatBridge {
  /** In-app sign-in; null when the user cancels or it fails. */
  signIn(): Promise<WxSignIn | null>
  /** Mini-program profile authorisation with its reason text. */
  getUserProfile(
    desc: string,
  ): Promise<{ nickName: string; avatarUrl: string; iv?: string; encryptedData?: string } | null>
  /** Mini-program login code. */
  getLoginCode(): Promise<string | null>
  /** Mini-program phone-number authorisation. */
  getPhoneNumber(): Promise<{ code: string; iv: string; encryptedData: string } | null>
  /** APP payment; true exactly when the payment went through. */
  pay(order: WxPayOrder): Promise<boolean>
  /** Share a card to a chat; true when shared. */
  share(card: WxShareCard): Promise<boolean>
}

export interface Updater {
  /** Load the newly downloaded version; resolves false when it cannot. */
  install(url: string): Promise<boolean>
}

export interface Platform {
  storage: Storage
  feedback: Feedback
  transport: Transport
  location: Location
  mapChooser: MapChooser
  mapOpener: MapOpener
  dialer: Dialer
  clipboard: Clipboard
  media: MediaPicker
  system: System
  preview: Preview
  wechat: WechatBridge
  updater: Updater
}
