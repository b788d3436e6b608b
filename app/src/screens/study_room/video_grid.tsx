import moreIcon from "@material-symbols/svg-400/rounded/more_vert.svg";
import { type CSSProperties, useEffect, useRef } from "react";
import { attachStream } from "../../platform/media";
import { Icon } from "../../ui/icon";
import { useLongPress } from "../safety/safety_menus";

export interface VideoTileInfo {
  readonly key: string;
  readonly label: string;
  readonly stream: MediaStream | null;
  /** The own tile plays no sound back to its user. */
  readonly muted: boolean;
  /**
   * While the member's camera is off: the letter shown instead of the last picture, which would
   * otherwise stand still. The video stays in the tile, hidden, so the member is still heard.
   */
  readonly placeholder?: string | null;
  /** Opens the member's "Seçenekler" menu; absent on the own tile. */
  readonly onMenu?: () => void;
}

/**
 * The members' tiles, square, in a grid whose column count follows the width the grid has (a CSS
 * container query: 3 from 900, 2 from 580, else 1).
 */
export function VideoGrid({ tiles }: { tiles: readonly VideoTileInfo[] }) {
  if (tiles.length === 0) {
    return (
      <div className="video-area video-empty">
        <p>Odaya katılımcı gelince görüntü burada görünür.</p>
      </div>
    );
  }
  return (
    <div className="video-area">
      <ul
        className="video-grid"
        aria-label="Görüntüler"
        style={{ "--tile-count": tiles.length } as CSSProperties}
      >
        {tiles.map((tile) => (
          <VideoTile key={tile.key} tile={tile} />
        ))}
      </ul>
    </div>
  );
}

/** One member's tile; a remote member's has a "Seçenekler" menu, which a long press opens too. */
function VideoTile({ tile }: { tile: VideoTileInfo }) {
  const press = useLongPress(() => tile.onMenu?.());
  return (
    <li className="video-card" data-tile={tile.key} {...(tile.onMenu === undefined ? {} : press)}>
      <VideoView stream={tile.stream} muted={tile.muted} hidden={typeof tile.placeholder === "string"} />
      {typeof tile.placeholder === "string" && (
        <div className="video-placeholder" role="img" aria-label={`${tile.label}: kamera kapalı`}>
          <span aria-hidden="true">{tile.placeholder}</span>
        </div>
      )}
      <span className="video-label user-text" dir="auto">
        {tile.label}
      </span>
      {tile.onMenu !== undefined && (
        <button type="button" className="video-tile-menu" aria-label="Seçenekler" onClick={tile.onMenu}>
          <Icon src={moreIcon} size={20} color="#FFFFFF" />
        </button>
      )}
    </li>
  );
}

function VideoView({
  stream,
  muted,
  hidden,
}: {
  stream: MediaStream | null;
  muted: boolean;
  hidden: boolean;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (video !== null) attachStream(video, stream);
  }, [stream]);
  return (
    <video
      ref={ref}
      className={hidden ? "video-view video-view-hidden" : "video-view"}
      autoPlay
      playsInline
      muted={muted}
    />
  );
}
