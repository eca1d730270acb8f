/*
 * Registers the four overlay elements while the module is evaluated, then hands on the controllers
 * that create them. Whoever awaits IonicUi's dynamic import can therefore call create at once,
 * with the elements already defined.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'

/** Ionic's overlay controllers, loaded when the first overlay is shown. */
defineAlert()
defineToast()
defineLoading()
defineActionSheet()

export { actionSheetController, alertController, loadingController, toastController }
