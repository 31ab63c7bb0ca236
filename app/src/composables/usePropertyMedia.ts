import { computed, getCurrentScope, markRaw, onScopeDispose, ref } from 'vue'
import { $toast, uploadFile } from '../api/fun'
import { compressPicture } from '../api/fun/compressPicture'
import type { MediaUrls } from '../api/records/property'
import { platform } from '../platform'

/** One picture of the uploader: shown at once, its URL known once the upload answered. */
export interface PictureItem {
  key: number
  /** The uploaded picture's address; empty until then. */
  url: string
  /** What the grid shows meanwhile (the picked file). */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  percent: number
  /** The picked file, kept so that a failed upload can be tried again. */
  file?: File
}

export interface VideoItem {
  name: string
  url: string
}

export const MAX_PICTURES = 10

/** A video on its way: its progress, and the switch that cancels it. */
export interface VideoUpload {
  percent: number
  controller: AbortController
}

let pictureKeys = 0

const reason = (err: unknown) => (err instanceof Error && err.message ? err.message : '上传失败')

/**
 * The pictures and the video of a property editor: picked, compressed, uploaded one by one with
 * their progress, tried again after a failure, removed; and their addresses for the records.
 */
export function usePropertyMedia() {
  const pictures = ref<PictureItem[]>([])
  const videos = ref<VideoItem[]>([])
  const videoUpload = ref<VideoUpload | null>(null)

  /** The URLs of the uploaded pictures, in the uploader's order; failed and running uploads hold none. */
  const fileList = computed(() =>
    pictures.value.filter((p) => p.status === 'done' && p.url).map((p) => p.url),
  )
  const uploading = computed(() => pictures.value.some((p) => p.status === 'uploading'))

  async function upload(item: PictureItem): Promise<void> {
    if (!item.file) return
    item.status = 'uploading'
    item.percent = 0
    try {
      const data = await uploadFile(await compressPicture(item.file), {
        onProgress: (p) => (item.percent = p),
      })
      if (!data.file) throw new Error('上传失败')
      item.url = data.file
      item.status = 'done'
    } catch (err) {
      item.status = 'failed'
      $toast(reason(err))
    }
  }

  /** Picks pictures up to the limit and uploads each at once, in the order picked. */
  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - pictures.value.length
    if (room <= 0) return
    const picked = await platform.media.pickImages({ count: room })
    if (picked.length > room) $toast(`最多还能上传${room}张`)
    const items = picked.slice(0, room).map(({ file, url }) => {
      pictures.value.push({
        key: ++pictureKeys,
        url: '',
        preview: url,
        status: 'uploading',
        percent: 0,
        // Kept as it is: a reactive copy of a file cannot be sent.
        file: markRaw(file),
      })
      // The reactive copy, so that progress and the answer show.
      return pictures.value[pictures.value.length - 1] as PictureItem
    })
    await Promise.all(items.map(upload))
  }

  /** Sends a failed picture again. */
  async function retryPicture(index: number): Promise<void> {
    const item = pictures.value[index]
    if (item?.status === 'failed') await upload(item)
  }

  function removePicture(index: number): void {
    pictures.value.splice(index, 1)
  }

  /** Moves a picture to another place; the first is the cover and is sent first. */
  function movePicture(from: number, to: number): void {
    const list = pictures.value
    if (from === to || !list[from] || to < 0 || to >= list.length) return
    const [item] = list.splice(from, 1)
    if (item) list.splice(to, 0, item)
  }

  /** Pictures already on the service, shown as uploaded. */
  function showPictures(urls: readonly string[]): void {
    pictures.value = urls.map((url) => ({
      key: ++pictureKeys,
      url,
      preview: url,
      status: 'done',
      percent: 100,
    }))
  }

  function showVideo(url: string): void {
    videos.value = url ? [{ name: '视频1', url }] : []
  }

  /** A video is large: it goes up with its progress shown in the form and can be cancelled meanwhile. */
  async function addVideo(): Promise<void> {
    if (videoUpload.value) return
    const picked = await platform.media.pickVideo({ source: 'any' })
    if (!picked) return
    // Raw, so the one in the ref is this one.
    const running: VideoUpload = { percent: 0, controller: markRaw(new AbortController()) }
    videoUpload.value = running
    try {
      const data = await uploadFile(picked.file, {
        video: true,
        signal: running.controller.signal,
        onProgress: (p) => {
          if (videoUpload.value) videoUpload.value.percent = p
        },
      })
      if (!data.key) throw new Error('上传失败')
      if (!running.controller.signal.aborted)
        videos.value.push({ name: `视频${videos.value.length + 1}`, url: data.key })
    } catch (err) {
      if (!running.controller.signal.aborted) $toast(reason(err))
    } finally {
      if (videoUpload.value?.controller === running.controller) videoUpload.value = null
    }
  }

  /** "取消上传": stops the video on its way; the form is as before it was picked. */
  function cancelVideo(): void {
    const running = videoUpload.value
    if (!running) return
    running.controller.abort()
    videoUpload.value = null
    $toast('已取消上传')
  }
  // A form closed meanwhile leaves nothing on its way.
  if (getCurrentScope()) onScopeDispose(() => videoUpload.value?.controller.abort())

  async function removeVideo(index: number): Promise<void> {
    if (await platform.feedback.confirm('您确定要删除此项吗？')) videos.value.splice(index, 1)
  }

  /** The addresses the records carry. */
  const urls = (): MediaUrls => ({ pictures: fileList.value, video: videos.value[0]?.url ?? '' })

  return {
    pictures,
    videos,
    fileList,
    uploading,
    addPictures,
    retryPicture,
    removePicture,
    movePicture,
    showPictures,
    showVideo,
    videoUpload,
    addVideo,
    cancelVideo,
    removeVideo,
    urls,
  }
}

export type PropertyMedia = ReturnType<typeof usePropertyMedia>
