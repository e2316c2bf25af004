/*
 * Holds one label SDK instance and drives it in two separate flows. Printing starts at init, which
 * takes the picture's source, makes the instance and its draw context, and then runs a preview
 * whose finished page lands in previewList. Searching and opening a printer go through the sdk
 * helper instead, so they work before init. The canvas size is shared with the page: a job sets
 * it, and drawing waits for it to settle.
 */
import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { navigateBack } from '@/platform/pageFrame'
import { toast } from '@/platform/ui'
import { useLoadingStateStore } from '@/stores/loadingState'
import { getInstance, LPAPI_CANVAS_ID, STATUS, type DrawContext, type JobInfo, type LPAPI, type LpapiDevice, type LpapiResult, type PageResult } from '@/printing/label'

export interface PreviewPicture {
  value: string
  key: string
}

export const CONNECTED_TOAST = '打印机链接成功！'
export const CONNECT_FAILED_TOAST = '打印机链接失败！'
/** The wait after the canvas size changed, so that the page has drawn the new size. */
export const CANVAS_SETTLE_MS = 100
/** Darkness and speed every label prints with. */
export const LABEL_SETTINGS = Object.freeze({ printDarkness: 6, printSpeed: 3 })

/** The label printer: the SDK instance, the printers found and the one opened. Not persisted. */
export const useLpapiStore = defineStore('lpapi-store', () => {
  // Shallow here and markRaw on assignment keep Vue from wrapping the SDK object in a reactive
  // proxy.
  const lpapi = shallowRef<LPAPI>()
  const deviceList = ref<LpapiDevice[]>([])
  // Empty strings mean that no printer has been opened; init leaves this and isConnaction alone,
  // so a connection outlasts a visit.
  const currDevice = ref<LpapiDevice>({ name: '', deviceId: '' })
  const isConnaction = ref(false)
  const context = shallowRef<DrawContext>()
  const base64 = ref<string>()
  const previewList = ref<PreviewPicture[]>([])
  const canvasId = ref(LPAPI_CANVAS_ID)
  const labelWidth = ref(960)
  const labelHeight = ref(960)

  // The printer list needs the instance that init makes; one opened without it makes it itself.
  const sdk = (): LPAPI => (lpapi.value ??= markRaw(getInstance({ showLog: 4 })))

  function init(source: string): void {
    base64.value = source
    lpapi.value = markRaw(getInstance({ showLog: 4 }))
    const ctx = lpapi.value.createDrawContext()
    context.value = ctx ? markRaw(ctx) : undefined
    if (ctx) {
      lpapi.value.setDrawContext(ctx)
      // Not awaited: init returns while the picture is still loading.
      void handlePreviewLabel()
    }
  }

  function updateCanvas(job: JobInfo): Promise<void> {
    if (!job.canvas) return Promise.resolve()
    labelWidth.value = job.canvas.width
    labelHeight.value = job.canvas.height
    return new Promise((resolve) => setTimeout(resolve, CANVAS_SETTLE_MS))
  }

  /** One 40 × 40 label: a frame and the picture inside it. */
  async function printLabelWithDrawMode(isPreview: boolean, onPage?: (page: PageResult) => void): Promise<LpapiResult> {
    // Unlike the helper of the same name, this makes no instance: before init, the result is
    // NO_CONTEXT and nothing is drawn.
    const sdk = lpapi.value
    if (!sdk || base64.value === undefined) return { statusCode: STATUS.NO_CONTEXT }
    let image
    try {
      image = await sdk.loadImage(base64.value)
    } catch {
      return { statusCode: STATUS.BAD_IMAGE }
    }
    const job = sdk.startJob({ context: context.value, width: 40, height: 40, orientation: 0, isPreview })
    // Must finish before startPage, because giving a canvas element a new size wipes what was
    // drawn on it.
    await updateCanvas(job)
    sdk.startPage()
    sdk.drawRectangle({ width: 40, height: 40, lineWidth: 0.3 })
    // The offset of 2 and the side of 36 leave an equal margin inside the frame: 2 + 36 + 2 = 40.
    sdk.drawImage({ image, x: 2, y: 2, width: 36, height: 36 })
    // The page reaches onPage before the job is committed, so a preview is listed even while
    // commitJob is still running.
    onPage?.(await sdk.endPage())
    return sdk.commitJob({ gapType: 0, ...LABEL_SETTINGS, threshold: 128 })
  }

  const printLabel = (isPreview: boolean, onPage?: (page: PageResult) => void) => printLabelWithDrawMode(isPreview, onPage)

  async function handlePreviewLabel(): Promise<void> {
    // Emptied first, so a picture that fails to load leaves no preview of the former source.
    previewList.value = []
    await printLabel(true, (page) => {
      if (page.statusCode === STATUS.OK && page.dataUrl) previewList.value.push({ value: page.dataUrl, key: `${Date.now()}-${1000 * Math.random()}` })
    })
  }

  async function searchDiscovery(): Promise<void> {
    await sdk().startDiscovery({
      timeout: 0,
      // An empty event keeps the printers of the earlier ones.
      deviceFound: (devices) => { if (devices.length > 0) deviceList.value = devices },
    })
  }

  // Only success changes currDevice and isConnaction; a failed attempt leaves both as they were
  // and stays on the page. Either callback ends the loading state.
  async function connection(device: LpapiDevice): Promise<void> {
    const loading = useLoadingStateStore()
    loading.setLoading(true)
    await sdk().openPrinter({
      name: device.name,
      deviceId: device.deviceId,
      tryTimes: 5,
      success: () => {
        currDevice.value = { name: device.name, deviceId: device.deviceId }
        isConnaction.value = true
        loading.setLoading(false)
        toast(CONNECTED_TOAST)
        navigateBack()
      },
      fail: () => {
        loading.setLoading(false)
        toast(CONNECT_FAILED_TOAST)
      },
    })
  }

  return {
    lpapi, deviceList, currDevice, isConnaction, context, base64, previewList, canvasId, labelWidth, labelHeight,
    init, printLabel, printLabelWithDrawMode, updateCanvas, handlePreviewLabel, searchDiscovery, connection,
  }
})
