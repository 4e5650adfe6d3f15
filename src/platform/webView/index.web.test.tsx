// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WebPage } from './index.web';

// Every test renders under the same test id, "web", and getByTestId throws on two matches, so each
// page must be unmounted before the next test.
afterEach(cleanup);

describe('the browser web view', () => {
  it('loads an https address in its frame', () => {
    render(<WebPage uri="https://example.com/m/" testID="web" />);
    expect(screen.getByTestId('web').querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/m/');
  });

  it('keeps the page inside its frame: it cannot navigate the app away, as on the phones', () => {
    render(<WebPage uri="https://example.com/m/" testID="web" />);
    // A missing iframe gives undefined, which becomes null here, so the next check fails both for
    // no frame and for a frame without the attribute.
    const sandbox = screen.getByTestId('web').querySelector('iframe')?.getAttribute('sandbox') ?? null;
    expect(sandbox).not.toBeNull();
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).toContain('allow-scripts');
  });

  it.each([
    'http://example.com/',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'example.com',
  ])('loads nothing for %s', (uri) => {
    render(<WebPage uri={uri} testID="web" />);
    // getByTestId has to find the outer View first, so this proves an empty area, not a page that
    // failed to render.
    expect(screen.getByTestId('web').querySelector('iframe')).toBeNull();
  });
});
