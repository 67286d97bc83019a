/*
 * Implements picking, inspecting, compressing, previewing, saving, recording and playing media
 * with browser APIs. Files that are chosen, recorded or compressed are registered and travel on as
 * path strings; the methods that need the bytes turn a path back into a blob. Paths may carry a
 * part after `#`, which is cut off before an address reaches a media element or viewer. Image work
 * combines the EXIF tag with a one-time probe of whether the browser turns pictures while
 * decoding, because both decide which side is the width. Cancelled choices resolve null, while
 * failed image reads and compressions reject with an `errMsg` object.
 */
import type {
  AudioPlayer, AudioRecorder, AudioRecordOptions, ChosenImages, ChosenVideo, CompressRequest, ImageInfo, Media,
  MediaSource, UI,
} from '../types'
import { fileFromPath, fileName, registerFile } from './files'
import { orientationName, outputTransform, transformedSize } from './orientation'
import { overlays } from './overlays'
import { ask } from './simulator/state'

type Log = { log(...args: unknown[]): void; error(...args: unknown[]): void }

/**
 * How long after the page regains focus a chooser without a choice counts as cancelled. A video
 * just filmed can take seconds to be handed over, so videos wait longer.
 */
const refocusCancelDelay = { image: 3000, video: 8000 }

/** The browser's file chooser; resolves null when it is closed without a choice. */
function chooseFiles(accept: 'image/*' | 'video/*', options: { multiple: boolean; camera: boolean }): Promise<File[] | null> {
  // Three signals can end the wait: a change, a cancel, or the page's focus coming back. The
  // promise never rejects.
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = options.multiple
    if (options.camera) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    let done = false
    let refocusTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (files: File[] | null): void => {
      // The signals can overlap, for example a change followed by the refocus timer, so the first
      // one wins and the rest are ignored.
      if (done) return
      done = true
      if (refocusTimer !== undefined) clearTimeout(refocusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // Browsers without the input's cancel event only show that the chooser closed by giving the
    // page its focus back; a choice, if any, arrives shortly after.
    const onFocus = (): void => {
      // Each return of the focus restarts the wait, so the delay counts from the latest one.
      if (refocusTimer !== undefined) clearTimeout(refocusTimer)
      refocusTimer = setTimeout(() => finish(null), accept === 'video/*' ? refocusCancelDelay.video : refocusCancelDelay.image)
    }

    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : []
      finish(files.length ? files : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // The focus leaves for the chooser first; listen for its return only after that.
    setTimeout(() => window.addEventListener('focus', onFocus), 300)
    input.click()
  })
}

function onlyCamera(sourceType: MediaSource[]): boolean {
  // `every` is true for an empty list, so the length check keeps a request without sources from
  // being forced to the camera.
  return sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

interface VideoMetadata {
  duration: number
  width: number
  height: number
}

/**
 * Resolves null when the video cannot be read or says nothing within 10 s; it never rejects, so a
 * caller can still use the file without its measures.
 */
function readVideoMetadata(path: string): Promise<VideoMetadata | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const timer = setTimeout(() => finish(null), 10000)
    function finish(value: VideoMetadata | null): void {
      clearTimeout(timer)
      // Dropping the source and loading again makes the element let go of the file. Later events
      // may call this once more, but a promise keeps its first value.
      video.removeAttribute('src')
      video.load()
      resolve(value)
    }
    const report = (): void => {
      finish({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight })
    }
    video.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(video.duration)) {
        report()
        return
      }
      // Recordings written in pieces carry no length; seeking past the end makes the browser find it.
      video.addEventListener('durationchange', () => {
        // The duration can change to another non-finite value first, so the event is ignored until
        // a real length is known.
        if (Number.isFinite(video.duration)) report()
      })
      video.currentTime = Number.MAX_SAFE_INTEGER
    })
    video.addEventListener('error', () => finish(null))
    // The listeners are attached before the source is set, so no event of the load is missed.
    video.src = path.split('#')[0]
  })
}

type Decoded = ImageBitmap | HTMLImageElement

/**
 * Returns a bitmap where the browser can make one, else a decoded image element. The bitmap holds
 * memory until it is closed, which is why callers test for `close` after use.
 */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob)
  const image = new Image()
  const url = URL.createObjectURL(blob)
  try {
    image.src = url
    await image.decode()
    return image
  } finally {
    // Runs after `decode()` has settled, on failure too; revoking earlier could take the address
    // away while the image is still loading.
    URL.revokeObjectURL(url)
  }
}

function decodedSize(image: Decoded): { width: number; height: number } {
  // An image element's plain width and height follow its layout, so the natural size is read
  // there; a bitmap has just the one pair.
  return 'naturalWidth' in image ? { width: image.naturalWidth, height: image.naturalHeight } : { width: image.width, height: image.height }
}

// A 2 × 1 JPEG tagged with EXIF orientation 6: a browser that turns pictures upright while
// decoding gives it back 1 × 2.
const orientationProbe =
  '/9j/4QC8RXhpZgAASUkqAAgAAAAGABIBAwABAAAABgAAABoBBQABAAAAVgAAABsBBQABAAAAXgAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAGmHBAABAAAAZgAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcABAAAADAxMDABoAMAAQAAAP//AAACoAQAAQAAAAIAAAADoAQAAQAAAAEAAAAAAAAA/9sAQwAQCwwODAoQDg0OEhEQExgoGhgWFhgxIyUdKDozPTw5Mzg3QEhcTkBEV0U3OFBtUVdfYmdoZz5NcXlwZHhcZWdj/9sAQwEREhIYFRgvGhovY0I4QmNjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj/8AAEQgAAQACAwEiAAIRAQMRAf/EABUAAQEAAAAAAAAAAAAAAAAAAAAG/8QAGhABAAEFAAAAAAAAAAAAAAAAAAECAzNysf/EABUBAQEAAAAAAAAAAAAAAAAAAAMG/8QAGREAAQUAAAAAAAAAAAAAAAAAAAECAzNx/9oADAMBAAIRAxEAPwCQvZq9p6At4Km4gM1jtU//2Q=='

let decodesUprightResult: Promise<boolean> | undefined

/**
 * Whether this browser applies the EXIF orientation when decoding. Current ones always do (an
 * option asking them not to is ignored), so the orientation has to be undone rather than skipped.
 */
function decodesUpright(): Promise<boolean> {
  // The promise itself is kept, so calls that overlap share one probe and later ones reuse its
  // result.
  decodesUprightResult ??= (async () => {
    try {
      const bytes = Uint8Array.from(atob(orientationProbe), (c) => c.charCodeAt(0))
      const size = decodedSize(await decode(new Blob([bytes], { type: 'image/jpeg' })))
      // The stored picture is 2 wide and 1 high: a result of 1 × 2 gives 2 > 1, true; an unturned
      // 2 × 1 gives false.
      return size.height > size.width
    } catch {
      // When the probe cannot be decoded, the browser is taken to turn pictures, as current ones
      // do.
      return true
    }
  })()
  return decodesUprightResult
}

async function readOrientationTag(blob: Blob): Promise<number> {
  try {
    const exifr = await import('exifr')
    const tag = await exifr.orientation(blob)
    return typeof tag === 'number' ? tag : 1
  } catch {
    // Orientation 1 means the pixels are stored upright, so a picture without a readable tag
    // counts as not turned.
    return 1
  }
}

function imageType(blob: Blob, path: string): string {
  // `image/png` yields `png`. Without an image MIME type the file extension decides, and `jpg`
  // becomes `jpeg` so both ways give the same name.
  const fromMime = blob.type.startsWith('image/') ? blob.type.slice(6) : ''
  if (fromMime) return fromMime
  const extension = fileName(path).split('.').pop()?.toLowerCase() ?? ''
  return extension === 'jpg' ? 'jpeg' : extension
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error)
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // `toBlob` reports a failure by passing null instead of throwing, so it is turned into a
    // rejection here.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality)
  })
}

/**
 * One recorder moves from idle to starting (waiting for the microphone) to recording and back to
 * idle through `release`. Outcomes go to the two listeners, not to the caller of `start`;
 * registering a listener replaces the previous one.
 */
function createRecorder(log: Log): AudioRecorder {
  let stopListener: (result: { tempFilePath: string }) => void = () => {}
  let errorListener: (error: { errMsg: string }) => void = () => {}
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let starting = false
  let stopWhenStarted = false
  let limit: ReturnType<typeof setTimeout> | undefined

  // Stopping the tracks frees the microphone; without it the browser would go on showing that the
  // page records. Clearing the limit keeps an old timer from cutting short the next recording.
  const release = (): void => {
    stream?.getTracks().forEach((track) => track.stop())
    stream = undefined
    recorder = undefined
    if (limit !== undefined) clearTimeout(limit)
    limit = undefined
  }

  const fail = (errMsg: string): void => {
    // State is cleared before the listener is told, so the listener may start a new recording
    // straight away.
    release()
    log.error('recorder', errMsg)
    errorListener({ errMsg })
  }

  const pickType = (format: string | undefined): string => {
    // The wanted format is only a preference. For `mp3`, `audio/mpeg` is tried first and then the
    // common types in order; an empty result leaves the choice to the browser.
    const wanted = format === 'mp3' ? ['audio/mpeg'] : format === 'aac' || format === 'm4a' ? ['audio/mp4'] : []
    const candidates = [...wanted, 'audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm']
    return candidates.find((type) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(type)) ?? ''
  }

  const self: AudioRecorder = {
    start(options: AudioRecordOptions): void {
      // A second start while one is pending or running is ignored, without calling the error
      // listener.
      if (recorder || starting) return
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        fail('operateRecorder:fail not supported')
        return
      }
      starting = true
      stopWhenStarted = false
      const audio: MediaTrackConstraints = {}
      if (options.sampleRate) audio.sampleRate = options.sampleRate
      if (options.numberOfChannels) audio.channelCount = options.numberOfChannels
      navigator.mediaDevices.getUserMedia({ audio: Object.keys(audio).length ? audio : true }).then(
        (granted) => {
          starting = false
          // Kept before the recorder is built, so that if the constructor throws, `fail` can still
          // release the microphone.
          stream = granted
          const mimeType = pickType(options.format)
          const chunks: Blob[] = []
          let made: MediaRecorder
          try {
            made = new MediaRecorder(granted, {
              ...(mimeType ? { mimeType } : {}),
              ...(options.encodeBitRate ? { audioBitsPerSecond: options.encodeBitRate } : {}),
            })
          } catch (error) {
            fail('operateRecorder:fail ' + errorText(error))
            return
          }
          recorder = made
          made.ondataavailable = (event) => {
            if (event.data.size) chunks.push(event.data)
          }
          made.onstop = () => {
            // The browser delivers the last data before the stop event, so the pieces are complete
            // here. The type comes from the recorder itself, since the browser may have picked
            // another than the one asked for.
            const blob = new Blob(chunks, { type: made.mimeType || mimeType || 'audio/webm' })
            release()
            stopListener({ tempFilePath: registerFile(blob, `record-${Date.now()}`) })
          }
          made.onerror = (event) => fail('operateRecorder:fail ' + errorText((event as unknown as { error?: unknown }).error ?? 'error'))
          made.start()
          // A piece ends by itself after its duration, as the phone's recorder does (60 s by default).
          limit = setTimeout(() => self.stop(), options.duration && options.duration > 0 ? options.duration : 60000)
          // A stop that came while the permission prompt was open is carried out now, so a short
          // recording still ends through the stop listener.
          if (stopWhenStarted) self.stop()
        },
        (error) => {
          starting = false
          fail('operateRecorder:fail ' + errorText(error))
        },
      )
    },

    stop(): void {
      // There is no recorder to stop yet, so the wish is noted and honoured once the microphone is
      // granted.
      if (starting) {
        stopWhenStarted = true
        return
      }
      if (limit !== undefined) clearTimeout(limit)
      limit = undefined
      // Calling stop on an inactive recorder throws, so the state is checked. The result arrives
      // later, through `onstop`.
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },

    onStop(listener): void {
      stopListener = listener
    },

    onError(listener): void {
      errorListener = listener
    },
  }
  return self
}

function createPlayer(): AudioPlayer {
  const audio = new Audio()
  let endedListener: () => void = () => {}
  let errorListener: (error: { errMsg: string }) => void = () => {}
  audio.addEventListener('ended', () => endedListener())
  audio.addEventListener('error', () => {
    // Without a source there is nothing to report; this covers an error raised by the emptying in
    // `destroy`.
    if (audio.getAttribute('src')) errorListener({ errMsg: 'audio:fail ' + (audio.error?.message || `code ${audio.error?.code ?? 0}`) })
  })
  return {
    get src(): string {
      // Reads the attribute rather than the property, so an unset source is an empty string and a
      // set one comes back as it was written, less any part after `#`.
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      audio.src = value.split('#')[0]
    },
    play(): void {
      // Browsers can refuse playback, for instance without a user gesture; the refusal reaches the
      // same listener as a loading error.
      audio.play().catch((error: unknown) => errorListener({ errMsg: 'audio:fail ' + errorText(error) }))
    },
    pause(): void {
      audio.pause()
    },
    // Stopping is not the end of the sound: no ended listener is called.
    stop(): void {
      audio.pause()
      // The rewind is what sets this apart from `pause`: the next play begins at the start.
      audio.currentTime = 0
    },
    onEnded(listener): void {
      endedListener = listener
    },
    onError(listener): void {
      errorListener = listener
    },
    destroy(): void {
      audio.pause()
      audio.removeAttribute('src')
      // Loading with no source makes the element drop the sound it held. The listeners are
      // replaced last, so late events reach no caller.
      audio.load()
      endedListener = () => {}
      errorListener = () => {}
    },
  }
}

export function createMedia(options: { ui: UI; log: Log }): Media {
  const { ui, log } = options

  return {
    async chooseImage(request): Promise<ChosenImages | null> {
      // Yields a whole number of at least 1: 2.7 becomes 2, and 0, -3 or NaN become 1.
      const count = Math.max(1, Math.floor(request.count) || 1)
      const files = await chooseFiles('image/*', { multiple: count > 1, camera: onlyCamera(request.sourceType) })
      if (!files) return null
      // The browser's chooser cannot limit the count; extra pictures are left out.
      const chosen = files.slice(0, count)
      const tempFiles = chosen.map((file) => ({ path: registerFile(file, file.name || `IMG_${Date.now()}`), size: file.size }))
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    async chooseVideo(request): Promise<ChosenVideo | null> {
      const files = await chooseFiles('video/*', { multiple: false, camera: onlyCamera(request.sourceType) })
      const file = files?.[0]
      if (!file) return null
      const path = registerFile(file, file.name || `VID_${Date.now()}`)
      const metadata = await readVideoMetadata(path)
      // Unreadable measures do not refuse the video. It goes on with length and size 0, and so
      // also passes the limit check below.
      if (!metadata) log.error('chooseVideo: the video\'s length and size could not be read', file.name)
      const duration = metadata?.duration ?? 0
      // A small tolerance: a recording stopped at the limit runs a fraction of a second longer.
      if (request.maxDuration > 0 && duration > request.maxDuration + 0.5) {
        ui.showToast({ title: '视频时长超出限制', icon: 'none' })
        return null
      }
      return { tempFilePath: path, duration, size: file.size, width: metadata?.width ?? 0, height: metadata?.height ?? 0 }
    },

    async getImageInfo(src: string): Promise<ImageInfo> {
      try {
        const blob = await fileFromPath(src)
        const [tag, image, upright] = await Promise.all([readOrientationTag(blob), decode(blob), decodesUpright()])
        const size = decodedSize(image)
        if ('close' in image) image.close()
        // The size of the stored pixels: a browser that turned the picture has swapped its sides.
        const swapped = upright && tag >= 5 && tag <= 8
        return {
          width: swapped ? size.height : size.width,
          height: swapped ? size.width : size.height,
          path: src,
          orientation: orientationName(tag),
          type: imageType(blob, src),
        }
      } catch (error) {
        throw { errMsg: 'getImageInfo:fail ' + errorText(error) }
      }
    },

    async compressImage(request: CompressRequest): Promise<string> {
      try {
        const blob = await fileFromPath(request.src)
        const [tag, image, upright] = await Promise.all([readOrientationTag(blob), decode(blob), decodesUpright()])
        const source = decodedSize(image)
        // The tag, the requested rotation and the browser's own turning go into one matrix, and
        // `turned` is the picture's size after it. The steps below work from these two.
        const m = outputTransform(tag, request.rotate || 0, upright)
        const turned = transformedSize(m, source.width, source.height)
        let width = typeof request.width === 'number' && request.width > 0 ? request.width : 0
        let height = typeof request.height === 'number' && request.height > 0 ? request.height : 0
        // With no size given the turned size is kept; with one side given the other follows the
        // proportions. A 3000 × 4000 picture with width 1500 gets round(4000 × 1500 / 3000) =
        // 2000. Two given sides are used as they are, even if that stretches the picture.
        if (!width && !height) [width, height] = [turned.width, turned.height]
        else if (!width) width = Math.round((turned.width * height) / turned.height)
        else if (!height) height = Math.round((turned.height * width) / turned.width)

        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const context = canvas.getContext('2d')
        if (!context) throw new Error('no canvas')
        // JPEG has no transparency; transparent pixels become white rather than black.
        context.fillStyle = '#fff'
        context.fillRect(0, 0, width, height)
        // Canvas transforms act on the drawing in reverse order: the picture is centred on the
        // origin, turned by the matrix, scaled to the output and then moved to the canvas centre.
        // Turning around the centre avoids a separate offset for each orientation.
        context.translate(width / 2, height / 2)
        context.scale(width / turned.width, height / turned.height)
        context.transform(m.a, m.b, m.c, m.d, 0, 0)
        context.drawImage(image, -source.width / 2, -source.height / 2)
        if ('close' in image) image.close()
        // A missing or zero quality means 80, which becomes 0.8; 150 is held to 1 and -5 raised to
        // 0.01.
        const quality = Math.min(100, Math.max(1, request.quality || 80)) / 100
        const jpeg = await canvasToJpeg(canvas, quality)
        return registerFile(jpeg, request.dst.replace(/^\/+/, ''))
      } catch (error) {
        log.error('compressImage', error)
        throw { errMsg: 'compressImage:fail ' + errorText(error) }
      }
    },

    previewImage(preview): void {
      const urls = preview.urls.map((url) => url.split('#')[0])
      const current = preview.current
      // A number is used as the index, no value starts at the first picture, and an address not in
      // the list (index -1) does so too. The search uses the addresses before their `#` part was
      // cut.
      const start = typeof current === 'number' ? current : current === undefined ? 0 : Math.max(0, preview.urls.indexOf(current))
      void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')])
        .then(([{ showImagePreview }]) => {
          // The viewer is an overlay: back and Escape close it before they leave the page.
          let release = (): void => {}
          const viewer = showImagePreview({ images: urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => release() })
          release = overlays.open(() => viewer?.toggle(false))
        })
        .catch((error: unknown) => log.error('previewImage', error))
    },

    async saveImageToPhotosAlbum(filePath: string): Promise<boolean> {
      try {
        const blob = await fileFromPath(filePath)
        const url = URL.createObjectURL(blob)
        const link = document.createElement('a')
        link.href = url
        link.download = fileName(filePath)
        document.body.appendChild(link)
        link.click()
        link.remove()
        // The browser may still be reading the blob after the click returns, so its address stays
        // valid for another minute. The true result therefore means the download was started, not
        // that it finished.
        setTimeout(() => URL.revokeObjectURL(url), 60000)
        return true
      } catch (error) {
        log.error('saveImageToPhotosAlbum', error)
        return false
      }
    },

    createAudioRecorder(): AudioRecorder {
      return createRecorder(log)
    },

    createAudioPlayer(): AudioPlayer {
      return createPlayer()
    },

    playVideo(url: string): void {
      void ask('video', { url: url.split('#')[0] })
    },
  }
}
