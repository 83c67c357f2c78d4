/** Short sounds, loaded under an id before they are played. */
export class SoundPlayer {
  private readonly loaded = new Map<string, HTMLAudioElement>();

  /** Resolves once the sound can be played; rejects when the file cannot be loaded. */
  load(id: string, asset: string): Promise<void> {
    this.unload(id);
    const audio = new Audio();
    audio.preload = 'auto';
    this.loaded.set(id, audio);
    return new Promise<void>((resolve, reject) => {
      audio.addEventListener('canplaythrough', () => resolve(), { once: true });
      audio.addEventListener(
        'error',
        () => reject(new Error(`The sound ${id} could not be loaded.`)),
        {
          once: true,
        },
      );
      audio.src = asset;
      audio.load();
    });
  }

  async play(id: string): Promise<void> {
    const audio = this.loaded.get(id);
    if (!audio) throw new Error(`The sound ${id} is not loaded.`);
    audio.currentTime = 0;
    await audio.play();
  }

  unload(id: string): void {
    const audio = this.loaded.get(id);
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    this.loaded.delete(id);
  }
}
