import { Directive, ElementRef, inject } from '@angular/core';

/** The default picture of a person. */
const DEFAULT_PICTURE = 'assets/avatar.png';

/** Shows the default picture in `image`, whose own picture could not be loaded. */
export function showDefaultPicture(image: HTMLImageElement): void {
  // The default picture itself failing must not start a loop.
  if (!image.src.endsWith(DEFAULT_PICTURE)) {
    image.src = DEFAULT_PICTURE;
  }
}

/**
 * A person's picture that falls back to the default picture when its address cannot be loaded (a host that is down,
 * an address that names no picture), instead of a broken image.
 */
@Directive({
  selector: 'img[appPersonPicture]',
  host: { '(error)': 'showDefault()' },
})
export class PersonPicture {
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  protected showDefault(): void {
    showDefaultPicture(this.image);
  }
}
