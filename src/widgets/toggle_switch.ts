// ToggleSwitch: a sliding on/off switch in place of a check box. A tap on the
// track flips it; a drag of the knob follows the pointer and, let go, snaps to
// the nearer end. The check box stays the control that keyboards and screen
// readers use, and keeps its checked mark in step.
import { h } from '../app/dom';
import { timers } from '../app/timers';
import './toggle_switch.css';

/** The page x of an element's left edge: its offsets added up through its positioned ancestors. */
function pageX(element: HTMLElement): number {
  let x = 0;
  for (let at: Element | null = element; at instanceof HTMLElement; at = at.offsetParent) x += at.offsetLeft;
  return x;
}

export class ToggleSwitch {
  readonly track: HTMLElement;
  readonly container: HTMLElement;
  readonly onText: HTMLElement;
  readonly knob: HTMLElement;
  readonly offText: HTMLElement;
  readonly checkbox: HTMLInputElement;
  _isOn = false;
  _isMouseDown = false;
  _isDragging = false;
  fCallback: ((on: boolean) => void) | null = null;

  /** Over a box that is laid out: the knob's place is measured, and a hidden box measures nothing. */
  constructor(checkbox: HTMLInputElement, onText: string, offText: string) {
    this.checkbox = checkbox;
    this.onText = h('span', { class: 'ts-on-text', text: onText });
    this.knob = h('span', { class: 'ts-switch' });
    this.offText = h('span', { class: 'ts-off-text', text: offText });
    // The box tells its state; the moving parts only show it.
    this.container = h('span', { class: 'ts-switch-container', 'aria-hidden': 'true' }, this.onText, this.knob, this.offText);
    this.track = h('span', { class: 'ts-track' }, this.container);
    this.track.classList.add(...checkbox.classList);
    checkbox.replaceWith(this.track);
    this.track.append(checkbox);
    checkbox.setAttribute('role', 'switch');
    this._listen();
    if (checkbox.checked) {
      this._setAnimation(false);
      this._switch(true, true);
    }
  }

  isOn(): boolean {
    return this._isOn;
  }

  on(): void {
    this._switch(true);
  }

  off(): void {
    this._switch(false);
  }

  toggle(): void {
    if (this._isOn) this.off();
    else this.on();
  }

  /** The one listener: a later one replaces it. */
  addListener(listener: (on: boolean) => void): void {
    this.fCallback = listener;
  }

  /** Taken from the layout at every use, so a switch that moved or resized still ends where it should. */
  measures() {
    const trackWidth = this.track.offsetWidth;
    const knobWidth = this.knob.offsetWidth;
    const occupied = pageX(this.knob) - pageX(this.onText);
    return {
      trackX: pageX(this.track),
      knobWidth,
      min: -occupied - 1,
      max: trackWidth - knobWidth - occupied - 1,
      bgOff: -trackWidth + knobWidth - 1,
    };
  }

  _switch(on: boolean, keepAnimationOff = false): void {
    this._isOn = on;
    if (!keepAnimationOff) this._setAnimation(true);
    const { min, max, bgOff } = this.measures();
    this.container.style.left = `${on ? max : min}px`;
    this.track.style.backgroundPosition = `${on ? 0 : bgOff}px 0px`;
    this.checkbox.checked = on;
    this.fCallback?.(on);
  }

  /** Keeps the knob's centre under the pointer, held at either end. */
  _pointerMove(x: number): void {
    const { trackX, knobWidth, min, max, bgOff } = this.measures();
    const r = x - trackX;
    let p = r + min - knobWidth / 2;
    let b = r + bgOff - knobWidth / 2;
    if (p <= min) {
      p = min;
      b = bgOff;
    } else if (p >= max) {
      p = max;
      b = 0;
    }
    this.container.style.left = `${p}px`;
    this.track.style.backgroundPosition = `${b}px center`;
  }

  /** To the nearer end; exactly half way goes off. */
  _snapSwitch(): void {
    const left = Number.parseInt(this.container.style.left, 10);
    if (Number.isNaN(left)) {
      this.off();
      return;
    }
    const { min, max } = this.measures();
    if (left > (max + min) / 2) this.on();
    else this.off();
  }

  _setAnimation(on: boolean): void {
    this.track.classList.toggle('ts-animation-off', !on);
  }

  _listen(): void {
    const doc = this.track.ownerDocument;
    // Also the keyboard's way: Space on the box clicks it, and the click reaches the track.
    this.track.addEventListener('click', () => {
      if (!this._isDragging) this.toggle();
      this._isMouseDown = false;
      this._isDragging = false;
    });
    this.knob.addEventListener('mousedown', () => {
      this._setAnimation(false);
      this._isMouseDown = true;
    });
    doc.addEventListener('mousemove', (event) => {
      if (!this._isMouseDown) return;
      this._isDragging = true;
      this._pointerMove(event.pageX);
    });
    doc.addEventListener('mouseup', () => {
      if (this._isDragging) this._snapSwitch();
      // A release outside the track makes no click there: the knob must stop
      // following the mouse now. The drag flag stays for the click this release
      // makes on the track, so that click does not flip the switch back.
      this._isMouseDown = false;
      if (this._isDragging) {
        timers.after(0, () => {
          if (!this._isMouseDown) this._isDragging = false;
        });
      }
    });
    this.knob.addEventListener(
      'touchstart',
      (event) => {
        this._setAnimation(false);
        event.preventDefault();
      },
      { passive: false },
    );
    this.knob.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (event.touches.length !== 1 || !touch) return;
        this._pointerMove(touch.pageX);
        event.preventDefault();
      },
      { passive: false },
    );
    this.knob.addEventListener('touchend', () => this._snapSwitch());
  }
}
