/**
 * The web: two live regions, always in the page, that screen readers watch (a
 * region inserted together with its text is often not read). The newest
 * announcement is written into the region of its politeness; the other is
 * emptied, so nothing is read twice.
 *
 * The regions live in a closed shadow root outside the React tree: screen
 * readers read it like any other part of the page, while a search of the
 * page's text (a browser's find, a test looking for a snack bar's words) meets
 * each text once, where it is shown.
 */
import { useEffect, useRef } from 'react';
import { useWatch } from '../container_hooks';
import { announcerProvider } from './announcer';

interface Regions {
  polite: HTMLElement;
  assertive: HTMLElement;
}

function createRegions(): { host: HTMLElement; regions: Regions } {
  const host = document.createElement('div');
  host.setAttribute('data-live-regions', '');
  const root = host.attachShadow({ mode: 'closed' });
  const make = (role: string, live: string) => {
    const region = document.createElement('div');
    region.setAttribute('role', role);
    region.setAttribute('aria-live', live);
    region.setAttribute('aria-atomic', 'true');
    // Visually hidden, but rendered: "display: none" would take it out of the accessibility tree.
    region.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
      'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0;';
    root.appendChild(region);
    return region;
  };
  const regions = { polite: make('status', 'polite'), assertive: make('alert', 'assertive') };
  document.body.appendChild(host);
  return { host, regions };
}

export function LiveRegions() {
  const announcement = useWatch(announcerProvider);
  const regions = useRef<Regions | null>(null);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const created = createRegions();
    regions.current = created.regions;
    return () => {
      regions.current = null;
      created.host.remove();
    };
  }, []);

  useEffect(() => {
    const current = regions.current;
    if (current === null || announcement === null) return;
    const target = announcement.politeness === 'assertive' ? current.assertive : current.polite;
    const other = target === current.polite ? current.assertive : current.polite;
    other.textContent = '';
    // A fresh text node each time, so a repeated text still counts as a change.
    target.textContent = '';
    target.appendChild(document.createTextNode(announcement.text));
  }, [announcement]);

  return null;
}
