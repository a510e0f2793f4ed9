import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { ForegroundWork, type IdleScheduler, idleWhenFree } from '../reading/foreground-work';
import { Log } from '../platform/log';

/**
 * The style sheets draw the reading screens' icons as SVG images, kept on the root as custom
 * properties with this prefix (`theme/_icons.scss`). The first frame that uses an SVG image builds a
 * document for it, about 20 ms each on a slow phone: most of the first frame of a surah opened by a
 * tap. Decoded once in idle time after start-up, they are ready when a screen opens.
 */
export const ICON_PROPERTY_PREFIX = '--icon-';

/** Set once the icons have been decoded; its detail counts them. For the benchmarks and tests. */
export const ICONS_DECODED_MARK = 'icons:decoded';

/** The address in a `url(...)` value, quoted or not; null for any other value. */
export function imageUrlOf(value: string): string | null {
  const m = /^\s*url\(\s*(?:"([^"]*)"|'([^']*)'|([^\s"'()]+))\s*\)\s*$/.exec(value);
  return m ? (m[1] ?? m[2] ?? m[3] ?? null) : null;
}

/** The image addresses held by the icon properties of a computed style, each once, in order. */
export function iconUrls(
  style: ArrayLike<string> & Pick<CSSStyleDeclaration, 'getPropertyValue'>,
): string[] {
  const urls = new Set<string>();
  for (let i = 0; i < style.length; i++) {
    const name = style[i];
    if (!name.startsWith(ICON_PROPERTY_PREFIX)) continue;
    const url = imageUrlOf(style.getPropertyValue(name));
    if (url) urls.add(url);
  }
  return [...urls];
}

/**
 * Decodes the images one after another, each in a task `schedule` gives: together they would be one
 * long task. Resolves with the addresses that could not be decoded.
 */
export async function decodeInTurn(
  urls: readonly string[],
  schedule: IdleScheduler,
  decode: (url: string) => Promise<unknown>,
): Promise<string[]> {
  const failed: string[] = [];
  for (const url of urls) {
    await new Promise<void>((next) =>
      schedule(() => {
        decode(url).then(
          () => next(),
          () => {
            failed.push(url);
            next();
          },
        );
      }),
    );
  }
  return failed;
}

export const ICON_WARMUP_SCHEDULER = new InjectionToken<IdleScheduler>('ICON_WARMUP_SCHEDULER', {
  providedIn: 'root',
  factory: () => idleWhenFree(inject(ForegroundWork)),
});

@Injectable({ providedIn: 'root' })
export class IconWarmup {
  private readonly doc = inject(DOCUMENT);
  private readonly schedule = inject(ICON_WARMUP_SCHEDULER);
  private readonly log = inject(Log);
  /** Held for the life of the app, so that the browser keeps what it built for each image. */
  private readonly images: HTMLImageElement[] = [];
  private started = false;

  /** Decodes the icons of the root's style in idle time; once per run. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const view = this.doc.defaultView;
    if (!view) return;
    // The root's style is read in an idle moment too: started as the first screen shows, the read
    // would fall in that frame's own task.
    const urls = await new Promise<string[]>((read) =>
      this.schedule(() => read(iconUrls(view.getComputedStyle(this.doc.documentElement)))),
    );
    const failed = await decodeInTurn(urls, this.schedule, (url) => {
      const image = new view.Image();
      this.images.push(image);
      image.src = url;
      return image.decode();
    });
    performance.mark(ICONS_DECODED_MARK, {
      detail: { decoded: urls.length - failed.length, failed: failed.length },
    });
    // Nothing is lost: a screen that uses such an icon builds it itself.
    if (failed.length)
      this.log.info(`IconWarmup: ${failed.length} icon(s) could not be decoded ahead`);
  }
}
