/*
 * Mounts the page through mountPage itself, without the testing library's render, once into a
 * document lacking the root element and once into a real one.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ONBOARDING_KEY } from './onboardingMark';
import { createFakeServices } from '../testing/fakeServices';
import { setupPageTests } from '../testing/pageTestSetup';
import { mountPage } from './mountPage';

setupPageTests();

describe('mountPage', () => {
  it('fails without a "root" element', () => {
    const doc = document.implementation.createHTMLDocument('empty');
    expect(() => mountPage(doc, createFakeServices().services)).toThrow('Root element not found');
  });

  it('renders the root view into "root"', async () => {
    const element = document.createElement('div');
    element.id = 'root';
    document.body.append(element);
    const fakes = createFakeServices({ storage: { [ONBOARDING_KEY]: 'done' } });
    const root = mountPage(document, fakes.services);
    // Lets the first render and the start-up work in App's effects settle before the heading is
    // looked up.
    await act(async () => {});
    expect(element).toContainElement(screen.getByRole('heading', { name: 'Quorvel' }));
    // Unmounting runs App's effect cleanup, which disposes its bridge listeners; the element is
    // removed only afterwards.
    act(() => root.unmount());
    element.remove();
  });
});
