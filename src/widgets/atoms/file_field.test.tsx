/*
 * Drives FileField from a click to its callbacks, with fake pickers and a fake file system put in
 * FileUtils.platform. A test sets the file or files the next pick returns, renders, then clicks
 * the field. Results are read from the text on the field, from the alert that FeedbackHost
 * renders, or from what the callbacks received. The platform and the feedback store outlive a
 * single test, so both are put back after each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppFile, AppFileType } from '../../models/file';
import { createFakeFilePickers, type FakeFilePickers } from '../../platform/file_pickers';
import { createFakeFileSystem } from '../../platform/file_system';
import { FileUtils } from '../../services/file_utils';
import { FeedbackHost, feedbackStoreForTests } from '../ui';
import { FileField } from './file_field';

let pickers: FakeFilePickers;
/**
 * Read while the module loads, before beforeEach first replaces it, so afterEach restores the real
 * platform and not a fake.
 */
const original = FileUtils.platform;

beforeEach(() => {
  pickers = createFakeFilePickers();
  // New fakes for each test: the disabled test needs a list of accepts that no earlier pick has
  // added to.
  FileUtils.platform = { pickers, fileSystem: createFakeFileSystem() };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  FileUtils.platform = original;
  // The reset can update a FeedbackHost that is still mounted, hence act.
  act(() => feedbackStoreForTests.reset());
  vi.restoreAllMocks();
});

/**
 * Holds the file in state as a real owner would, so a successful pick shows up as the new name on
 * the field.
 */
function Form({ enabled = true, initial = null }: { enabled?: boolean; initial?: AppFile | null }) {
  const [file, setFile] = useState<AppFile | null>(initial);
  return (
    <>
      <FileField
        enabled={enabled}
        label="Pick a PDF file"
        file={file}
        type={AppFileType.pdf}
        onChanged={setFile}
      />
      <FeedbackHost />
    </>
  );
}

describe('FileField', () => {
  it('shows the label, then the picked file name', async () => {
    const user = userEvent.setup();
    pickers.nextFile = new File([new Uint8Array([1])], 'contract.pdf');
    render(<Form />);
    const field = screen.getByRole('button', { name: 'Pick a PDF file' });
    await user.click(field);
    expect(pickers.accepts).toEqual(['.pdf']);
    expect(await screen.findByText('contract.pdf')).toBeInTheDocument();
  });

  it('a zero-byte PDF shows "Selected file could not be read!" and keeps the current file', async () => {
    const user = userEvent.setup();
    pickers.nextFile = new File([], 'empty.pdf');
    render(<Form initial={new AppFile('kept.pdf', new Uint8Array([1]))} />);
    // With a file present the accessible name is "label: file name", so the pattern matches only
    // its last part.
    await user.click(screen.getByRole('button', { name: /kept\.pdf/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Selected file could not be read!');
    expect(screen.getByText('kept.pdf')).toBeInTheDocument();
  });

  it('a cancelled pick changes nothing and shows nothing', async () => {
    const user = userEvent.setup();
    // No nextFile is set, which is how the fake plays a cancelled pick.
    render(<Form initial={new AppFile('kept.pdf', new Uint8Array([1]))} />);
    await user.click(screen.getByRole('button', { name: /kept\.pdf/ }));
    expect(screen.getByText('kept.pdf')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('other read failures end the pick without a message', async () => {
    const user = userEvent.setup();
    const unreadable = new File([new Uint8Array([1])], 'x.pdf');
    // A DOMException is not an AppException, so the field's onError only writes to console.debug.
    unreadable.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    pickers.nextFile = unreadable;
    render(<Form />);
    await user.click(screen.getByRole('button', { name: 'Pick a PDF file' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Pick a PDF file')).toBeInTheDocument();
  });

  it('does not pick while disabled', async () => {
    const user = userEvent.setup();
    render(<Form enabled={false} />);
    // user-event rejects a click on an element without pointer events, as a disabled ButtonBase
    // is; the rejection is swallowed because the check is on accepts.
    await user.click(screen.getByRole('button', { name: 'Pick a PDF file' })).catch(() => undefined);
    expect(pickers.accepts).toEqual([]);
  });

  it('with several allowed, hands over every readable file and says when one was left out', async () => {
    const user = userEvent.setup();
    // One entry per callback call, so the single entry expected below also proves that onChanged
    // never ran.
    const received: string[][] = [];
    pickers.nextFiles = [
      new File([new Uint8Array([1])], 'a.pdf'),
      new File([], 'empty.pdf'),
      new File([new Uint8Array([2])], 'dir/b:1.pdf'),
    ];
    render(
      <>
        <FileField
          label="PDF file"
          file={null}
          type={AppFileType.pdf}
          onChanged={() => received.push(['single'])}
          onChangedAll={(files) => received.push(files.map((f) => f.name))}
        />
        <FeedbackHost />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'PDF file' }));
    // Three files go in and two come out: the empty one is dropped, and "dir/b:1.pdf" loses its
    // folder and colon.
    expect(received).toEqual([['a.pdf', 'b1.pdf']]);
    expect(await screen.findByRole('alert')).toHaveTextContent('Selected file could not be read!');
  });
});
