import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, input, OnInit, signal, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

/**
 * An SVG of the app's packaged assets ("assets/..." or "/assets/..."), ending in ".svg",
 * in plain path characters only: no "..", no "//", no scheme, query, fragment, "%" or "\".
 * Only such a file is trusted enough to be inserted unfiltered.
 */
const PACKAGED_SVG = /^\/?assets\/[A-Za-z0-9._\-/]+\.svg$/;

export function isPackagedSvgPath(path: string): boolean {
  return PACKAGED_SVG.test(path) && !path.includes('..') && !path.includes('//');
}

/**
 * Shows an SVG of the app's assets inline rather than as a referenced picture, so the
 * picture takes the fill colour its host sets on the wrapper. The file is read once.
 */
@Component({
  selector: 'icon-wrapper',
  template: `<div class="icon" [innerHTML]="markup()"></div>`,
  styleUrl: './icon-wrapper.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.height]': 'iconHeight()' },
})
export class IconWrapperComponent implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly destroyRef = inject(DestroyRef);

  readonly path = input.required<string>();
  /** A CSS length such as "auto" or "1.6em"; without it the wrapper sets no height. */
  readonly iconHeight = input<string>();

  readonly markup = signal<SafeHtml>('');

  ngOnInit(): void {
    const path = this.path();
    if (!isPackagedSvgPath(path)) {
      console.error('IconWrapperComponent|ngOnInit|not a packaged SVG asset, nothing shown: ', path);
      return;
    }
    this.http
      .get(path, { responseType: 'text' })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (text) => {
          // A server that answers unknown paths with its index page must not land here.
          if (!/<svg[\s>]/i.test(text)) {
            console.error('IconWrapperComponent|ngOnInit|answer is not SVG markup, nothing shown: ', path);
            return;
          }
          this.markup.set(this.sanitizer.bypassSecurityTrustHtml(text));
        },
        error: (error: unknown) => console.error('IconWrapperComponent|ngOnInit|icon not read: ', path, error),
      });
  }
}
