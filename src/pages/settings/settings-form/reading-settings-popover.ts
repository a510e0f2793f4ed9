import type { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The reading settings (sizes, typeface, translations, dark mode) by the button that asked for them.
 * The form's code (and the kit's select, toggle and segment it uses) comes at the first tap, or
 * earlier with the settings tab's own, so a reading screen opens without it.
 */
export async function presentReadingSettings(
  popovers: () => Promise<PopoverController>,
  event: Event,
): Promise<void> {
  const [controller, { SettingsComponent }] = await Promise.all([
    popovers(),
    import('./settings-form'),
  ]);
  const popover = await controller.create({
    component: SettingsComponent,
    event,
    translucent: true,
    cssClass: 'settings-popover',
  });
  await popover.present();
}
