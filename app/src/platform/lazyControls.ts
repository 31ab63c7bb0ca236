// Controls the start screen does not need; they load with their first use.
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'

export { showConfirmDialog, showDialog, showImagePreview } from 'vant'
