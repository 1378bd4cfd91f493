/*
 * Drives ChatPageState without a device or network and checks what it hands to its services. The
 * fixture builds each state over recording stubs: sent messages, message updates and opened paths
 * land in arrays, and each notification adds the current upload flag to another. Tests call a
 * handler, await it, then compare those arrays, so both the order and the number of calls count.
 * The two rule functions are checked on their own with tables.
 */
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import type { PickedAttachment } from '../../../platform/device/file_picker';
import { BufferedResponse } from '../../../platform/http/buffered_response';
import { FakeHttpClient } from '../../../platform/http/fake_http_client';
import { ChatFiles } from '../../../provider/chat/chat_files';
import type { ChatMessage, FileMessage, OutgoingMessage } from '../../../provider/chat/chat_records';
import { ChatPageState, messageToSend, showsBookNow, type ChatPageServices } from './chat_page_state';

function picked(fields: Partial<PickedAttachment> & { name: string }): PickedAttachment {
  return { size: 3, read: async () => new Blob(['abc']), ...fields };
}

/**
 * Overrides replace whole services, since the spread is shallow: a test that passes its own opener
 * must supply both of its functions. The http client only reaches the default chatFiles, so
 * overriding that service leaves it unused.
 */
function fixture(overrides: Partial<ChatPageServices> = {}, http = new FakeHttpClient()) {
  const sent: OutgoingMessage[] = [];
  const updates: ChatMessage[] = [];
  const opened: string[] = [];
  const files = new MemoryFileStore();
  const services: ChatPageServices = {
    chat: {
      sendMessage: async (outgoing) => void sent.push(outgoing),
      updateMessage: async (message) => void updates.push(message),
    },
    chatFiles: new ChatFiles(files, http),
    opener: {
      fetchToDocuments: async (_uri, name) => `/documents/${name}`,
      open: async (path) => void opened.push(path),
    },
    // Null is what a picker gives when the user cancels, so a test that wants an attachment has to
    // override the picker.
    pickPhoto: async () => null,
    pickFile: async () => null,
    ...overrides,
  };
  const state = new ChatPageState('room1', services);
  const flags: boolean[] = [];
  // Reads the flag at the moment of each notification, so [true, false] means exactly one rise and
  // one fall, in that order.
  state.addListener(() => flags.push(state.attachmentUploading));
  return { state, sent, updates, opened, files, flags };
}

const fileMessage: FileMessage = {
  kind: 'file',
  id: 'm1',
  author: { id: 'me' },
  name: 'menu.pdf',
  size: 10,
  uri: 'https://files.example/menu.pdf',
};

describe('chat screen rules', () => {
  it.each([
    ['user', true],
    ['agent', false],
    ['', false],
    ['User', false],
  ])('"Book Now" for role %j: %s', (role, shown) => {
    // The role is compared exactly: "User" with a capital and an empty role both hide the button.
    expect(showsBookNow(role)).toBe(shown);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['\n\t ', null],
    ['  hello  ', 'hello'],
    ['two\nlines ', 'two\nlines'],
  ])('a send of %j hands over %j', (draft, text) => {
    expect(messageToSend(draft)).toBe(text);
  });
});

describe('ChatPageState', () => {
  it('sends a chosen photo as an image message uploaded under its own path', async () => {
    const photo = picked({
      name: 'beach.jpg',
      size: 2048,
      width: 1440,
      height: 1080,
      mimeType: 'image/jpeg',
    });
    const { state, sent, files, flags } = fixture({ pickPhoto: async () => photo });
    await state._handleFileTypeChosen('Photo');

    const [path] = [...files.files.keys()];
    // The middle segment is left open by the pattern; only the room and the file name around it
    // are fixed.
    expect(path).toMatch(/^chat\/room1\/[^/]+\/beach\.jpg$/);
    expect(files.files.get(path)?.contentType).toBe('image/jpeg');
    expect(sent).toEqual([
      {
        kind: 'image',
        name: 'beach.jpg',
        size: 2048,
        uri: await files.downloadUrl(path),
        width: 1440,
        height: 1080,
      },
    ]);
    expect(flags).toEqual([true, false]);
  });

  it('sends a chosen file with its name and media type; a file without one has no "mimeType"', async () => {
    const pdf = fixture({ pickFile: async () => picked({ name: 'notes.pdf', mimeType: 'application/pdf' }) });
    await pdf.state._handleFileTypeChosen('File');
    expect(pdf.sent).toEqual([
      expect.objectContaining({ kind: 'file', name: 'notes.pdf', mimeType: 'application/pdf' }),
    ]);

    const bare = fixture({ pickFile: async () => picked({ name: 'README' }) });
    await bare.state._handleFileTypeChosen('File');
    // Checks for the key itself, because toEqual treats a missing key and an undefined value
    // alike. The state adds mimeType only when the picker gave one.
    expect(bare.sent[0]).not.toHaveProperty('mimeType');
  });

  it.each(['Photo', 'File'] as const)(
    'a cancelled %s picker sends nothing and leaves the flag unset',
    async (choice) => {
      const { state, sent, flags } = fixture();
      await state._handleFileTypeChosen(choice);
      expect(sent).toEqual([]);
      // The handler returns on null before the upload begins, so listeners are not even notified.
      expect(flags).toEqual([]);
    },
  );

  it('a failed upload clears the flag and sends nothing', async () => {
    const { state, sent, files, flags } = fixture({ pickFile: async () => picked({ name: 'a.txt' }) });
    // Arms the store before the handler runs; the rejected upload is caught and logged inside the
    // state, so the awaited call still resolves.
    files.failNextUpload(new Error('quota'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await state._handleFileSelection();
    expect(sent).toEqual([]);
    expect(flags).toEqual([true, false]);
    expect(state.attachmentUploading).toBe(false);
  });

  it('a tapped remote file is fetched under its name, flagged while loading, then opened', async () => {
    const { state, updates, opened } = fixture();
    await state._handleMessageTap(fileMessage);
    // Both updates are written before the file is opened: the one with false comes from the
    // finally block of the fetch.
    expect(updates.map((message) => (message as FileMessage).isLoading)).toEqual([true, false]);
    expect(opened).toEqual(['/documents/menu.pdf']);
  });

  it('a failed download resets the loading flag and opens nothing', async () => {
    const { state, updates, opened } = fixture({
      opener: {
        fetchToDocuments: async () => {
          throw new Error('"..": no name');
        },
        open: async () => undefined,
      },
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await state._handleMessageTap(fileMessage);
    // The handler returns from its catch block, yet the finally block still writes false, so the
    // message doesn't stay marked as loading.
    expect(updates.map((message) => (message as FileMessage).isLoading)).toEqual([true, false]);
    expect(opened).toEqual([]);
  });

  it('a local file opens as it is; other kinds do nothing on a tap', async () => {
    const { state, updates, opened } = fixture();
    // A uri that doesn't start with "http" skips the fetch and both loading updates, which is why
    // updates stays empty below.
    await state._handleMessageTap({ ...fileMessage, uri: '/cache/menu.pdf' });
    await state._handleMessageTap({ kind: 'text', id: 't', author: { id: 'me' }, text: 'hi' });
    expect(opened).toEqual(['/cache/menu.pdf']);
    expect(updates).toEqual([]);
  });

  it('stores a fetched link preview once per message', async () => {
    const page = new TextEncoder().encode('<html><head><title>A</title></head></html>');
    const http = new FakeHttpClient(
      () => new BufferedResponse(200, [['content-type', 'text/html; charset=utf-8']], page),
    );
    const { state, updates } = fixture({}, http);
    const message = { kind: 'text', id: 't1', author: { id: 'me' }, text: 'see https://a.example' } as const;
    state.requestPreview(message, 'https://a.example');
    // The first call records the message id before its fetch settles, so this one returns at once
    // even though no preview is stored yet.
    state.requestPreview(message, 'https://a.example');
    // requestPreview returns nothing to await, so the loop yields to the microtask queue until the
    // fetch, the parsing and the update have run. A longer promise chain would need more ticks.
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
    expect(http.requests.map((request) => request.url)).toEqual(['https://a.example']);
    expect(updates).toEqual([{ ...message, previewData: { link: 'https://a.example', title: 'A' } }]);
  });
});
