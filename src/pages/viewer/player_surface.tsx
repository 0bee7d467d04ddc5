/*
 * Places the element owned by the player into a box by hand, outside React's rendering, and takes
 * it out again on unmount or when the player changes.
 */
import { useEffect, useRef } from 'react';
import type { VideoPlayer } from '@/utils/video_player';

/** Shows a player's element, centred at the video's own aspect ratio. */
export function PlayerSurface({ player, className }: { player: VideoPlayer; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = player.element;
    const host = box.current;
    if (!el || !host) return;
    el.className = 'player-surface__video';
    el.setAttribute('data-testid', 'player-video');
    host.appendChild(el);
    return () => {
      // Appending the element elsewhere moves it, so it is removed only while still in this box.
      if (el.parentNode === host) host.removeChild(el);
    };
  }, [player]);
  return <div ref={box} className={`player-surface${className ? ' ' + className : ''}`} />;
}
