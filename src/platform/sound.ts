// Plays a sound file once; the player is released when it reports its end (or an error).
import { logError } from './log';

export interface PlaySoundOptions {
  /** 0 to 1; 1 when omitted */
  volume?: number;
}

export interface SoundHandle {
  /** Stops playback early and releases the player. */
  stop(): void;
}

export function playSound(src: string, options: PlaySoundOptions = {}): SoundHandle {
  let audio: HTMLAudioElement | undefined = new Audio(src);
  const release = () => {
    if (!audio) return;
    audio.removeEventListener('ended', release);
    audio.removeEventListener('error', onError);
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    audio = undefined;
  };
  const onError = () => {
    logError('播放失败', src);
    release();
  };
  audio.volume = Math.min(1, Math.max(0, options.volume ?? 1));
  audio.addEventListener('ended', release);
  audio.addEventListener('error', onError);
  audio.play()?.catch((err: unknown) => {
    // autoplay refused or the file is unusable
    logError('播放失败', err);
    release();
  });
  return { stop: release };
}
