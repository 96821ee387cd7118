/*
 * Embeds the player for the module's url in an iframe, or shows a note when the url yields none.
 * The address is worked out once, on init: videoPlayerAddress picks the player, and the result is
 * wrapped for Angular, which refuses a plain string bound to an iframe's src. The template then
 * chooses by whether that value exists.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { videoPlayerAddress } from './video-address';

/** One YouTube or Vimeo video in the service's own player, filling the page. */
@Component({
  selector: 'page-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe, ModuleHeaderComponent],
  template: `
    @if (showHeader) {
      <module-header [title]="module.title" [menuButton]="showMenuButton" />
    }
    <ion-content [forceOverscroll]="false" [scrollY]="false">
      @if (videoUrl) {
        <iframe
          class="player"
          [src]="videoUrl"
          [title]="module.title ?? 'Video'"
          allow="autoplay; encrypted-media; picture-in-picture"
          allowfullscreen
        ></iframe>
      } @else {
        <p class="no-video ion-padding">{{ 'video.no_video' | translate }}</p>
      }
    </ion-content>
  `,
  styles: `
    .player {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
  `,
})
export class VideoPage extends ModulePage implements OnInit {
  private readonly sanitizer = inject(DomSanitizer);

  videoUrl: SafeResourceUrl | undefined;

  override ngOnInit(): void {
    super.ngOnInit();
    // Kept in a field, not computed in the template: a new wrapper object at each check would
    // count as a change and set the iframe's src again.
    this.videoUrl = this.getVideoUrl();
  }

  getVideoUrl(): SafeResourceUrl | undefined {
    const address = videoPlayerAddress(this.module['url']);
    // Only addresses built from a checked identifier on the two players' hosts get here.
    return address === undefined ? undefined : this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }
}
