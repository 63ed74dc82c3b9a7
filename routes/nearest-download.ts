// A nearest search by walking that may have to download walk packs first: the download shows,
// right after the search's message line, with its size, progress and "Отмена", instead of a
// bare "searching" line that could stand for minutes.
import { dlNoteHtml, dlNoteTick } from "./walk-download-note";

type T = (s: string, v?: Record<string, unknown>) => string;

export interface RerankDownload {
  download: true;
  signal: AbortSignal;
  note(bytes: number): void;
  tick(got: number, total: number): void;
  /** Removes the note once the search is over. */
  done(): void;
}

/**
 * Options for the walk feature's re-ranking with downloads: the note goes after `anchor` under
 * the ids `pre`-dl-…; "Отмена" aborts the download (the re-ranking then gives the straight order
 * back) and runs `cancelled`.
 */
export function rerankDownload(anchor: HTMLElement, pre: string, t: T, cancelled: () => void): RerankDownload {
  const ctrl = new AbortController();
  const id = `${pre}-dl`;
  let box: HTMLElement | null = null;
  const done = () => {
    box?.remove();
    box = null;
  };
  return {
    download: true,
    signal: ctrl.signal,
    note(bytes) {
      if (ctrl.signal.aborted || !anchor.isConnected) return;
      done();
      box = document.createElement("div");
      box.id = id;
      box.className = "walk-dl-note";
      box.setAttribute("role", "status");
      box.innerHTML = dlNoteHtml(id, bytes, t);
      anchor.after(box);
      anchor.hidden = true;
      box.querySelector(`#${id}-cancel`)?.addEventListener("click", () => {
        ctrl.abort();
        done();
        cancelled();
      });
    },
    tick(got, total) {
      if (box) dlNoteTick(box, id, got, total, t);
    },
    done,
  };
}
