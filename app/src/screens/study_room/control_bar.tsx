import callEndIcon from "@material-symbols/svg-400/rounded/call_end-fill.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import micOffIcon from "@material-symbols/svg-400/rounded/mic_off-fill.svg";
import micIcon from "@material-symbols/svg-400/rounded/mic-fill.svg";
import screenShareIcon from "@material-symbols/svg-400/rounded/screen_share.svg";
import stopScreenShareIcon from "@material-symbols/svg-400/rounded/stop_screen_share-fill.svg";
import videocamOffIcon from "@material-symbols/svg-400/rounded/videocam_off-fill.svg";
import videocamIcon from "@material-symbols/svg-400/rounded/videocam-fill.svg";
import { Icon } from "../../ui/icon";
import { bottomBar } from "../../ui/snack_bar";

const VIOLET = "#8B5CF6";
const SLATE = "#334155";
const ROSE = "#F43F5E";

export interface ControlBarProps {
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
  readonly sharingScreen: boolean;
  onMicrophone(): void;
  onCamera(): void;
  onScreenShare(): void;
  /** Shown only in the narrow layout, where the side panel is a sheet. */
  onPanel(): void;
  onExit(): void;
}

/** The round buttons under the grid; a lit one glows in its own colour. */
export function ControlBar(props: ControlBarProps) {
  return (
    <div className="control-bar" {...bottomBar}>
      <CircleAction
        icon={props.microphoneOn ? micIcon : micOffIcon}
        label="Mikrofon"
        colour={props.microphoneOn ? VIOLET : SLATE}
        isGlowing={props.microphoneOn}
        pressed={props.microphoneOn}
        onClick={props.onMicrophone}
      />
      <CircleAction
        icon={props.cameraOn ? videocamIcon : videocamOffIcon}
        label="Kamera"
        colour={props.cameraOn ? VIOLET : SLATE}
        isGlowing={props.cameraOn}
        pressed={props.cameraOn}
        onClick={props.onCamera}
      />
      <CircleAction
        icon={props.sharingScreen ? stopScreenShareIcon : screenShareIcon}
        label="Ekran paylaş"
        colour={props.sharingScreen ? VIOLET : SLATE}
        isGlowing={props.sharingScreen}
        pressed={props.sharingScreen}
        onClick={props.onScreenShare}
      />
      <CircleAction
        icon={chatIcon}
        label="Sohbet paneli"
        colour={SLATE}
        className="control-panel-button"
        onClick={props.onPanel}
      />
      <CircleAction icon={callEndIcon} label="Odadan çık" colour={ROSE} onClick={props.onExit} />
    </div>
  );
}

function CircleAction({
  icon,
  label,
  colour,
  isGlowing = false,
  pressed,
  className,
  onClick,
}: {
  icon: string;
  label: string;
  colour: string;
  isGlowing?: boolean;
  /**
   * Left undefined for screen sharing, the panel and exit. React then omits aria-pressed, so those
   * are announced as plain buttons, whereas false would present them as toggles that are off.
   */
  pressed?: boolean;
  className?: string;
  onClick(): void;
}) {
  // The glow appends the alpha digits 66 to the colour: #8B5CF6 becomes #8B5CF666, which is 102 of
  // 255, or 40 % opacity. A glowing button therefore needs its colour as six-digit hex; a named
  // colour or rgb() would make the shadow invalid.
  return (
    <button
      type="button"
      className={`circle-action ${className ?? ""}`}
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      style={{ backgroundColor: colour, boxShadow: isGlowing ? `0 0 18px 2px ${colour}66` : "none" }}
      onClick={onClick}
    >
      <Icon src={icon} size={24} color="#FFFFFF" />
    </button>
  );
}
