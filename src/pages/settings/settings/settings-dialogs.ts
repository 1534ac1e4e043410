import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ConfigurationService } from '../../../services/core/configuration.service';
import { loggableFailure } from '../../../services/shared/loggable-failure';
import { ModalService } from '../../../services/shared/modal.service';
import { PopoverService } from '../../../services/shared/popover.service';
import { ToastService } from '../../../services/shared/toast.service';
import { SettingsForm } from './settings-form';

/** The pages the settings tab opens over itself: the configuration QR code and the account deletion contacts. */
@Injectable()
export class SettingsDialogs {
  constructor(
    private readonly configuration: ConfigurationService,
    private readonly form: SettingsForm,
    private readonly modals: ModalService,
    private readonly popovers: PopoverService,
    private readonly translate: TranslateService,
    private readonly toast: ToastService,
  ) {}

  /** Shows the device's configuration as a QR code, for a device signed in by QR only. */
  async displayQrCode(): Promise<void> {
    const s = this.form.setting();
    if (s.authType !== 'QR' || this.configuration.getAuthenticationType() !== 'QR') {
      return;
    }
    // Lines that support searches for keep the settings page's prefix they have always had.
    console.log('SettingsPage|displayQrCode|displaying QRcode modal');
    const qrCodeData = { storeId: s.storeId, apiUrl: s.apiUrl, env: s.envId, apimKey: s.key, lang: s.lang };
    try {
      const { QrCodePage } = await import('../qr-code/qr-code.page');
      const modal = await this.modals.create({ component: QrCodePage, componentProps: { qrCodeData } });
      await modal.present();
      await modal.onDidDismiss();
      console.log('SettingsPage|displayQrCode|modal dismissed');
    } catch (error) {
      console.error('SettingsDialogs|displayQrCode|page not shown: ', loggableFailure(error));
      void this.toast.present('error', 'setting.qrCode.ko');
    }
  }

  async deleteAccount(): Promise<void> {
    try {
      const { AccountDeletionPage } = await import('../account-deletion/account-deletion.page');
      const popover = await this.popovers.create({
        component: AccountDeletionPage,
        cssClass: 'wide-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('setting.account.deletion.title') },
      });
      await popover.present();
    } catch (error) {
      console.error('SettingsDialogs|deleteAccount|page not shown: ', loggableFailure(error));
    }
  }
}
