/*
 * Tests the signature pad at two levels: the arithmetic that sizes its pixel buffer, and the
 * component driven by pointer events. A fake 2D context writes each drawing call into a shared
 * log, so the tests can compare the exact order and coordinates of what is drawn. The device
 * ratio, the canvas box and the exported PNG are fixed before each test and restored after it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignaturePad } from './SignaturePad';
import { padBufferSize } from './signaturePad';

describe('pad pixel buffer', () => {
  // The third case rounds: 301 × 2.5 = 752.5 becomes 753. In the last one a ratio of 0 is treated
  // as 1, so the buffer keeps the display size.
  it.each([
    [300, 160, 3, 900, 480],
    [300, 160, 1, 300, 160],
    [301, 160, 2.5, 753, 400],
    [300, 160, 0, 300, 160],
  ])('%i × %i at ratio %d is %i × %i', (width, height, ratio, bufferWidth, bufferHeight) => {
    expect(padBufferSize(width, height, ratio)).toEqual({ width: bufferWidth, height: bufferHeight });
  });
});

describe('SignaturePad', () => {
  const calls: string[] = [];
  const pen = {
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '',
    scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x} ${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x} ${y}`),
    stroke: () => calls.push('stroke'),
    // These three do nothing and leave no entry in the log, so the expected call lists hold
    // drawing, scaling and clearing alone.
    save() {},
    restore() {},
    setTransform() {},
    clearRect: (_x: number, _y: number, w: number, h: number) => calls.push(`clear ${w} ${h}`),
  };

  beforeEach(() => {
    // Emptied in place because the functions of `pen` hold this same array; a new array would not
    // receive their entries.
    calls.length = 0;
    vi.stubGlobal('devicePixelRatio', 3);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      pen as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,c2lnbg==');
    // The box starts at (20, 100), away from the page's corner, so a test fails if client
    // coordinates are used without subtracting the offset.
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 20, y: 100, width: 300, height: 160 }),
    );
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('sizes itself at device resolution, draws in CSS pixels and hands over each stroke', () => {
    const onChange = vi.fn();
    render(<SignaturePad onChange={onChange} />);
    const pad = screen.getByLabelText('签字区') as HTMLCanvasElement;
    // 300 × 3 = 900 and 160 × 3 = 480: the buffer is in device pixels while the box stays 300 ×
    // 160 CSS pixels.
    expect([pad.width, pad.height]).toEqual([900, 480]);
    expect(pen).toMatchObject({
      lineWidth: 2.2,
      lineCap: 'round',
      lineJoin: 'round',
      strokeStyle: '#17233E',
    });
    expect(calls).toEqual(['scale 3 3']);
    expect(screen.getByText('请在框内签字')).toBeTruthy();

    // A move without a press before it, such as a hovering mouse, must draw nothing.
    fireEvent.pointerMove(pad, { clientX: 50, clientY: 150 });
    expect(calls).toEqual(['scale 3 3']);
    fireEvent.pointerDown(pad, { clientX: 30, clientY: 110, pointerId: 1 });
    fireEvent.pointerMove(pad, { clientX: 60, clientY: 140, pointerId: 1 });
    // The slice skips the initial scale. The press at (30, 110) minus the box's (20, 100) gives
    // (10, 10), and the move to (60, 140) gives (40, 40); both stay unscaled because the context
    // does the scaling.
    expect(calls.slice(1)).toEqual(['begin', 'move 10 10', 'line 40 40', 'stroke']);
    expect(screen.getByText('已签字')).toBeTruthy();
    // Moving already marks the pad as signed, but the image is handed over when the pointer is
    // lifted.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerUp(pad, { pointerId: 1 });
    expect(onChange).toHaveBeenLastCalledWith('data:image/png;base64,c2lnbg==');
  });

  it('a tap without movement counts as signed; clearing empties the whole buffer', async () => {
    const onChange = vi.fn();
    render(<SignaturePad onChange={onChange} />);
    const pad = screen.getByLabelText('签字区');
    fireEvent.pointerDown(pad, { clientX: 30, clientY: 110, pointerId: 1 });
    fireEvent.pointerUp(pad, { pointerId: 1 });
    expect(screen.getByText('已签字')).toBeTruthy();
    expect(onChange).toHaveBeenLastCalledWith('data:image/png;base64,c2lnbg==');

    await userEvent.setup().click(screen.getByRole('button', { name: '清除重签' }));
    // The cleared area is in buffer pixels, 900 × 480, not the 300 × 160 of the display.
    expect(calls).toContain('clear 900 480');
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.getByText('请在框内签字')).toBeTruthy();
  });
});
