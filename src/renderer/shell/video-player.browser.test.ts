/*
 * Checks the video player in a real browser, since controls, media properties and layout are
 * involved. Two tables test the pure decisions, which rates are offered and whether the player
 * needs its own bar; the other tests mount a player and drive it through DOM events. `mount` sets
 * the shared `host`, `part` looks up bar elements inside it, and it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createVideoPlayer, needsOwnBar, offeredRates } from './video-player';

const RATES = [0.5, 1, 1.5, 2, 4];
let host: HTMLElement;

function mount(options: Parameters<typeof createVideoPlayer>[1]): HTMLVideoElement {
  host = document.createElement('div');
  // A fixed size gives the layout check a definite box to measure the bar against.
  host.style.cssText = 'width:640px;height:360px';
  document.body.append(host);
  return createVideoPlayer(host, options);
}
const part = (name: string) => host.querySelector(`.video-bar__${name}`);

// The table tests mount nothing, so `host` may still be undefined.
afterEach(() => host?.remove());

describe('the video player', () => {
  // Rates come out ascending and without duplicates; NaN, -1 and 100 are dropped, and no list
  // gives no rates.
  it.each([
    [[2, 0.5, 1, 4, 1.5, 2], RATES],
    [
      [1, Number.NaN, -1, 100, 0.5],
      [0.5, 1],
    ],
    [undefined, []],
  ])('offers rates %j as %j', (given, offered) => {
    expect(offeredRates(given as number[] | undefined)).toEqual(offered);
  });

  // A single rate is no choice, so it needs no bar, and `controls: false` wins even over a full
  // list of rates.
  it.each([
    [{}, false],
    [{ playbackRates: [1] }, false],
    [{ hideDownload: true, hideFullscreen: true }, false],
    [{ playbackRates: RATES }, true],
    [{ lockSeek: true }, true],
    [{ hideVolume: true }, true],
    [{ playbackRates: RATES, controls: false }, false],
  ])('%j needs its own bar: %s', (options, own) => {
    expect(needsOwnBar(options)).toBe(own);
  });

  it('keeps the browser controls when nothing more is asked, without download or full screen when hidden', () => {
    const video = mount({ hideDownload: true, hideFullscreen: true });
    expect(video.controls).toBe(true);
    expect(host.querySelector('.video-bar')).toBeNull();
    expect(video.getAttribute('controlslist')?.split(' ')).toEqual(expect.arrayContaining(['nodownload', 'nofullscreen']));
  });

  it('offers the rates in its own bar, starts at 1 and plays at the chosen rate', () => {
    const video = mount({ playbackRates: RATES });
    expect(video.controls).toBe(false);
    const select = part('rate') as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(['0.5x', '1x', '1.5x', '2x', '4x']);
    expect(video.playbackRate).toBe(1);
    expect(select.value).toBe('1');
    select.value = '4';
    // Setting `value` from code fires no event, so the change is sent by hand.
    select.dispatchEvent(new Event('change'));
    expect(video.playbackRate).toBe(4);
    video.playbackRate = 0.5;
    // The browser reports a new rate later; sending the event here lets the next line check the
    // list at once.
    video.dispatchEvent(new Event('ratechange'));
    expect(select.value).toBe('0.5');
  });

  it('shows the position on a locked bar that takes no seeking', () => {
    const video = mount({ playbackRates: RATES, lockSeek: true });
    const progress = part('progress') as HTMLInputElement;
    expect(progress.disabled).toBe(true);
    // Code can still change a disabled input, so this proves that the video ignores the event as
    // well.
    progress.value = '30';
    progress.dispatchEvent(new Event('input'));
    expect(video.currentTime).toBe(0);
    // With no media loaded the duration is NaN, which must still show as 00:00.
    expect(part('time')?.textContent).toBe('00:00 / 00:00');
  });

  it.each([
    [{ hideVolume: true }, ['play', 'progress', 'fullscreen'], ['volume', 'rate']],
    [{ lockSeek: true, hideFullscreen: true }, ['play', 'progress', 'volume'], ['fullscreen', 'rate']],
  ])('with %j shows %j and leaves out %j', (options, shown, absent) => {
    mount(options);
    // The second argument names the part in a failure message.
    for (const name of shown) expect(part(name), name).not.toBeNull();
    for (const name of absent) expect(part(name), name).toBeNull();
    // The bar sits under the picture, inside the host's box.
    const bar = host.querySelector('.video-bar')!.getBoundingClientRect();
    const box = host.getBoundingClientRect();
    // Half a pixel is allowed for fractional layout positions.
    expect(bar.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
    expect(bar.height).toBeGreaterThan(20);
  });
});
