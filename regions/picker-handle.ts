// The region picker's handle for the modules the picker itself imports: region loading names
// the current region on the picker's button and regroups the list once the world index arrived.
// The picker hands its handle over when it is wired; before that there is none.

export interface RegionPickerApi {
  /** Writes the button's title (already in the interface language). */
  setTitle(text: string): void;
  /** Closes the panel. */
  close(): void;
  /** Regroups the regions and redraws an open list. */
  refresh(): void;
}

let handle: RegionPickerApi | null = null;

export function setRegionPicker(api: RegionPickerApi): void {
  handle = api;
}

/** The wired picker, or null before the picker is on the page. */
export const regionPicker = (): RegionPickerApi | null => handle;
