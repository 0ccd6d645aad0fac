/*
 * Checks the icons and the logo mark by rendering them and reading the resulting markup. The first
 * suite runs with the full set of drawings already loaded, so each icon is complete on its first
 * render. The second resets the module registry to reach the state in which only the first
 * screen's drawings are present, and uses the statically imported Icon as the reference for the
 * finished drawing. The logo's size is checked in the text of its style sheet, its attributes in
 * the rendered elements.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BrandMark } from './BrandMark';
import { Icon } from './Icon';
import { ICON_NAMES, type IconName } from './iconNames';
import { iconPaths } from './iconPaths';
import { readUiCss } from './uiTestUtils';

/**
 * Every call renders into a container of its own and searches only there, so one test can draw
 * several icons and compare them.
 */
const drawIcon = (name: IconName, props: Record<string, unknown> = {}) => {
  const { container } = render(<Icon name={name} {...props} />);
  return container.querySelector('svg') as SVGSVGElement;
};

/**
 * Icons painted as solid shapes. A further solid icon has to be listed here, or the per-name test
 * below expects its shapes to carry no fill.
 */
const FILLED: IconName[] = ['dots', 'stop'];

describe('Icon', () => {
  it('has 54 distinct names, each with a drawing', () => {
    // The length alone would accept a repeated name: 54 entries with one repeat give a set of 53.
    // Adding an icon means changing both numbers.
    expect(ICON_NAMES).toHaveLength(54);
    expect(new Set(ICON_NAMES).size).toBe(54);
    // Comparing the sorted names finds a drawing without a name as well as a name without a
    // drawing. The spread copies ICON_NAMES, since sort would otherwise reorder the shared list.
    expect(Object.keys(iconPaths).sort()).toEqual([...ICON_NAMES].sort());
  });

  it.each(ICON_NAMES)('draws %s on the 20 × 20 grid as strokes in the text colour', (name) => {
    const svg = drawIcon(name);
    expect(svg.getAttribute('viewBox')).toBe('0 0 20 20');
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.5');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    const primitives = svg.querySelectorAll('path, circle, ellipse, rect');
    expect(primitives.length).toBeGreaterThanOrEqual(1);
    expect(primitives.length).toBeLessThanOrEqual(3);
    const fills = Array.from(primitives, (el) => el.getAttribute('fill'));
    if (FILLED.includes(name)) {
      expect(fills.every((fill) => fill === 'currentColor')).toBe(true);
      // A solid shape must switch the stroke off itself, because it would inherit currentColor
      // from the svg and grow by the line's width.
      expect(Array.from(primitives).every((el) => el.getAttribute('stroke') === 'none')).toBe(true);
    } else {
      // No fill attribute means that the shape inherits fill="none" from the svg.
      expect(fills.every((fill) => fill === null)).toBe(true);
    }
  });

  it('keeps its drawing when resized, so strokes scale with it', () => {
    const small = drawIcon('search');
    const large = drawIcon('search', { width: 24, height: 24 });
    expect(large.getAttribute('width')).toBe('24');
    expect(large.getAttribute('height')).toBe('24');
    // With the viewBox unchanged, the browser scales the whole drawing: at 24 px a 1.5 stroke is
    // drawn 1.5 × 24 / 20 = 1.8 px wide.
    expect(large.getAttribute('viewBox')).toBe('0 0 20 20');
    expect(large.innerHTML).toBe(small.innerHTML);
  });

  it('draws send and arrow-up alike', () => {
    expect(drawIcon('send').innerHTML).toBe(drawIcon('arrow-up').innerHTML);
  });

  it('draws the trailing chevron at half opacity', () => {
    for (const name of ['chevrons-left', 'chevrons-right'] as const) {
      const opacities = Array.from(drawIcon(name).querySelectorAll('path'), (p) => p.getAttribute('opacity'));
      // The order counts: the first path has no opacity attribute, the second is the faded one.
      expect(opacities).toEqual([null, '0.5']);
    }
  });

  // Every object inherits toString and constructor, so a plain lookup would find a function for
  // them; Icon's own-property check gives null instead.
  it.each(['nope', 'toString', 'constructor'])('draws an empty frame for the unknown name %s', (name) => {
    const svg = drawIcon(name as IconName, { width: 24, height: 24 });
    expect(svg.childElementCount).toBe(0);
    expect(svg.getAttribute('width')).toBe('24');
  });

  it('lets caller attributes override the defaults and carries no name of its own', () => {
    const svg = drawIcon('x', { 'aria-hidden': 'true', className: 'extra', strokeWidth: 2 });
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toBe('extra');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('role')).toBeNull();
    expect(svg.getAttribute('aria-label')).toBeNull();
  });
});

describe('Icon before the full set has arrived', () => {
  // A fresh module graph: the setup has loaded the full set into the shared one.
  const freshIcon = async () => {
    // Later imports evaluate the modules anew, while the Icon imported at the top keeps its full
    // registry. Both imports below follow a single reset, so they share one fresh graph.
    vi.resetModules();
    const { Icon: FreshIcon } = await import('./Icon');
    const { firstScreenIconPaths } = await import('./firstScreenIconPaths');
    return { FreshIcon, firstScreenIconPaths };
  };

  it('draws the first screen icons at once', async () => {
    const { FreshIcon, firstScreenIconPaths } = await freshIcon();
    for (const name of Object.keys(firstScreenIconPaths) as IconName[]) {
      const { container } = render(<FreshIcon name={name} />);
      expect(container.querySelector('svg')?.innerHTML).toBe(drawIcon(name).innerHTML);
    }
  });

  it('keeps the frame of another icon and draws it once the set arrives', async () => {
    const { FreshIcon } = await freshIcon();
    const { container } = render(<FreshIcon name="trash" width={24} />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('width')).toBe('24');
    // Nothing may be awaited between the render and this check, or the set could already have
    // arrived. The name must also stay out of firstScreenIconPaths.
    expect(svg.childElementCount).toBe(0);
    // The element found before the load is read again, so this also shows that the svg was filled
    // in place and not replaced.
    await waitFor(() => expect(svg.innerHTML).toBe(drawIcon('trash').innerHTML));
  });
});

describe('BrandMark', () => {
  it('is a hidden decoration holding the logo image with an empty alternative text, fetched at low priority', () => {
    render(<BrandMark className="big" />);
    const mark = screen.getByTestId('vx-brand-mark');
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.className).toMatch(/_mark_.* big$/);
    const image = mark.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('src')).toMatch(/Vexmora-logo\.png$/);
    // A decoration is never fetched ahead of what the first screen needs.
    expect(image.getAttribute('fetchpriority')).toBe('low');
  });

  it('is 24 × 24 px without a class and keeps the image proportions', () => {
    // White space is collapsed so that declarations on separate lines match, and [^}]* in the
    // patterns keeps each match inside one rule.
    const css = readUiCss('BrandMark.module.css').replace(/\s+/g, ' ');
    expect(css).toMatch(/\.mark \{[^}]*width: 24px; height: 24px;/);
    expect(css).toMatch(/\.image \{[^}]*object-fit: contain;/);
  });
});
