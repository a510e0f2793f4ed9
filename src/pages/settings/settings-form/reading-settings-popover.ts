import type { PopoverController } from '@ionic/angular/popover-controller';
import { SettingsComponent } from './settings-form';

/** The reading settings (sizes, typeface, translations, dark mode) by the button that asked for them. */
export async function presentReadingSettings(
  popovers: PopoverController,
  event: Event,
): Promise<void> {
  const popover = await popovers.create({
    component: SettingsComponent,
    event,
    translucent: true,
    cssClass: 'settings-popover',
  });
  await popover.present();
}
