// Renders a view with fake page services, for page tests.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { PageServicesContext } from '../app/pageServices';
import { createFakeServices, type FakeServices } from './fakeServices';

export type RenderedPage = RenderResult & FakeServices;

/** Renders `ui` with fake page services (a fresh set unless one is given), rerenders included. */
export function renderWithServices(
  ui: ReactElement,
  fakes: FakeServices = createFakeServices(),
): RenderedPage {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PageServicesContext value={fakes.services}>{children}</PageServicesContext>
  );
  const result: RenderResult = render(ui, { wrapper });
  return { ...result, ...fakes };
}
