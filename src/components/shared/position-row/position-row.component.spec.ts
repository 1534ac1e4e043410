/*
 * Drives the row through its input alone and reads the drawn result: no row for an empty position,
 * literal text otherwise, and an update after each change.
 */
import { TestBed } from '@angular/core/testing';

import { PositionRowComponent } from './position-row.component';

describe('PositionRowComponent', () => {
  async function create(position: string) {
    const fixture = TestBed.createComponent(PositionRowComponent);
    // Setting the input through the component reference also marks the OnPush component for
    // checking, so the wait below sees it drawn.
    fixture.componentRef.setInput('position', position);
    await fixture.whenStable();
    return { fixture, host: fixture.nativeElement as HTMLElement };
  }

  it('shows nothing while there is no position', async () => {
    const { host } = await create('');
    expect(host.querySelector('.position-row')).toBeNull();
  });

  it('shows the position as text, markup included, and follows it when it changes', async () => {
    const { fixture, host } = await create('<b>AISLE-7</b>');
    expect(host.querySelector('.position-text')?.textContent).toBe('<b>AISLE-7</b>');
    // Interpolation writes a text node, so the tags stay visible characters and create no element.
    expect(host.querySelector('.position-text b')).toBeNull();

    fixture.componentRef.setInput('position', 'AISLE-8');
    await fixture.whenStable();
    expect(host.querySelector('.position-text')?.textContent).toBe('AISLE-8');

    // Going back to empty must remove the whole row, picture included.
    fixture.componentRef.setInput('position', '');
    await fixture.whenStable();
    expect(host.querySelector('.position-row')).toBeNull();
  });
});
