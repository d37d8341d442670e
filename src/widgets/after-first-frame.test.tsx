/*
 * Checks that the wrapped children are missing from the initial render and arrive later, while a
 * sibling outside the wrapper shows at once.
 */
import { render, screen } from '@testing-library/react';
import { AfterFirstFrame } from './after-first-frame';

describe('AfterFirstFrame', () => {
  it('leaves its children out of the first frame and shows them in a task after it', async () => {
    render(
      <>
        <h1>Above</h1>
        <AfterFirstFrame>
          <p>Below</p>
        </AfterFirstFrame>
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Above' })).toBeInTheDocument();
    expect(screen.queryByText('Below')).not.toBeInTheDocument();
    // findByText keeps retrying, which leaves time for the animation frame and the timeout.
    expect(await screen.findByText('Below')).toBeInTheDocument();
  });
});
