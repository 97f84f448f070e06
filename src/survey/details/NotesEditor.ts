import { textForm } from '@/components/data';
import type { Application } from '@/core/Application';

export const NOTES_TEXTS = Object.freeze({ title: 'Notes', cancel: 'Cancel', ok: 'Ok' });

/** What the notes editor edits: a grid's `notes` or a survey's `actionNotes`, in memory. */
export interface NotesTarget {
  /** The record's `description`, or none (the survey). */
  description: string;
  read(): string;
  write(text: string): void;
}

export interface NotesEditorState {
  open: boolean;
  title: string;
  text: string;
}

let editorCount = 0;
const listeners = new WeakMap<Application, Set<(editor: NotesEditor | null) => void>>();

/** "Notes": a dialog with a multi-line text of a grid's or the survey's notes; "Ok" keeps the text. */
export class NotesEditor {
  readonly id = ++editorCount;
  readonly state: NotesEditorState;

  constructor(
    private readonly app: Application,
    private readonly target: NotesTarget,
  ) {
    const description = textForm(target.description);
    this.state = app.reactive<NotesEditorState>({
      open: true,
      title: description ? `${NOTES_TEXTS.title}-${description}` : NOTES_TEXTS.title,
      text: target.read(),
    });
  }

  setText(text: string | null | undefined): void {
    this.state.text = text ?? '';
  }

  ok(): void {
    if (!this.state.open) return;
    this.target.write(this.state.text);
    this.close();
  }

  cancel(): void {
    this.close();
  }

  close(): void {
    if (!this.state.open) return;
    this.state.open = false;
    if (this.app.surveyNotes === this) {
      this.app.surveyNotes = null;
      notify(this.app, null);
    }
  }
}

function notify(app: Application, editor: NotesEditor | null): void {
  for (const listener of listeners.get(app) ?? []) listener(editor);
}

/** The notes editor that is open, or none. */
export function currentNotesEditor(app: Application): NotesEditor | null {
  return app.surveyNotes instanceof NotesEditor && app.surveyNotes.state.open ? app.surveyNotes : null;
}

export function onNotesEditorChange(
  app: Application,
  listener: (editor: NotesEditor | null) => void,
): () => void {
  let set = listeners.get(app);
  if (!set) listeners.set(app, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Opens the notes editor for a target, closing one still open. */
export function openNotesEditor(app: Application, target: NotesTarget): NotesEditor {
  currentNotesEditor(app)?.close();
  const editor = new NotesEditor(app, target);
  app.surveyNotes = editor;
  notify(app, editor);
  return editor;
}
