import focusIcon from "@material-symbols/svg-400/rounded/center_focus_strong.svg";
import dashboardIcon from "@material-symbols/svg-400/rounded/dashboard.svg";
import silentIcon from "@material-symbols/svg-400/rounded/notifications_off.svg";
import { useEffect, useState } from "react";
import { authService, mediaSettingsService, permissionService, roomService } from "../composition_root";
import { logger } from "../core/logger";
import { RoomType } from "../models/study_room";
import { AppBar } from "../ui/app_bar";
import { FilledButton } from "../ui/buttons";
import { Chip } from "../ui/chip";
import { Icon } from "../ui/icon";
import { useIsMounted } from "../ui/mounted";
import { showSnackBar } from "../ui/snack_bar";
import { Switch } from "../ui/switch";
import { TextField } from "../ui/text_field";
import { capacityRange, MESH_VIDEO_CAPACITY, prepareStudyTable } from "./create_room_form";
import "./room_screens.css";
import { router } from "../composition_root";

/**
 * Drawn in this order. The type doubles as the React key and as the value compared for the
 * selection, so each card needs a different one.
 */
const typeCards = [
  { label: "Genel", icon: dashboardIcon, type: RoomType.general },
  { label: "Sessiz", icon: silentIcon, type: RoomType.silent },
  { label: "Odak", icon: focusIcon, type: RoomType.focus },
] as const;

/** The form that sets up a study table and enters it. */
export function CreateRoomScreen() {
  const [selectedType, setSelectedType] = useState<RoomType>(RoomType.general);
  const [method, setMethod] = useState("pomodoro");
  const [cameraEnabled, setCameraEnabled] = useState(true);
  const [microphoneEnabled, setMicrophoneEnabled] = useState(true);
  const [name, setName] = useState("");
  const [capacityText, setCapacityText] = useState("6");
  const [workText, setWorkText] = useState("25");
  const [breakText, setBreakText] = useState("5");
  const [media, setMedia] = useState<"mesh" | "sfu" | null>(null);
  const isMounted = useIsMounted();
  const capacity = capacityRange(media, cameraEnabled);

  // The server's media mode decides the largest room with video it takes.
  useEffect(() => {
    let current = true;
    mediaSettingsService.load().then(
      (settings) => {
        if (current) setMedia(settings.media);
      },
      logger.failure("rooms", "the media mode was not read; the form says the general limit"),
    );
    return () => {
      current = false;
    };
  }, []);

  const createAndEnter = () =>
    prepareStudyTable(
      {
        type: selectedType,
        name,
        capacityText,
        workText,
        breakText,
        method,
        cameraEnabled,
        microphoneEnabled,
        capacityMax: capacity.max,
      },
      {
        requestPermissions: () => permissionService.requestCommonPermissions(),
        markPermissionsGranted: () => authService.setPermissionsGrantedForCurrent(),
        createRoom: (...args) => roomService.createRoom(...args),
        showMessage: (message) => void showSnackBar({ message }),
        openRoom: (room) => void router.open({ kind: "room", room }),
        isShown: isMounted,
      },
    );
  /** The button and Enter in any of the form's fields. */
  const submit = () => void createAndEnter();

  return (
    <div className="create-room-screen">
      <AppBar title="Oda Oluştur" />
      <div className="create-room-form">
        <h2 className="form-label">Oda Tipi</h2>
        <div className="type-cards">
          {typeCards.map((card) => {
            const selected = card.type === selectedType;
            return (
              <button
                key={card.type}
                type="button"
                className={selected ? "type-card type-card-selected" : "type-card"}
                aria-pressed={selected}
                onClick={() => setSelectedType(card.type)}
              >
                <Icon src={card.icon} size={28} />
                <span>{card.label}</span>
              </button>
            );
          })}
        </div>

        <TextField
          label="Oda İsmi"
          value={name}
          onChange={setName}
          placeholder="örn: Matematik Çalışma - Sessiz"
          onSubmit={submit}
        />
        <TextField
          label={`Kapasite (${capacity.min}-${capacity.max})`}
          helper={
            capacity.max === MESH_VIDEO_CAPACITY
              ? `Bu sunucuda görüntülü oda en fazla ${MESH_VIDEO_CAPACITY} kişilik olabilir; daha kalabalık bir oda için kamerayı kapatın.`
              : undefined
          }
          value={capacityText}
          onChange={setCapacityText}
          inputMode="numeric"
          placeholder="örn: 6"
          onSubmit={submit}
        />

        <h2 className="form-label">Çalışma Metodu</h2>
        <div className="method-chips">
          <Chip label="Pomodoro" selected={method === "pomodoro"} onClick={() => setMethod("pomodoro")} />
          <Chip label="Serbest" selected={method === "free"} onClick={() => setMethod("free")} />
        </div>
        {method === "pomodoro" && (
          <div className="duration-row">
            <TextField label="Çalışma (dk)" value={workText} onChange={setWorkText} onSubmit={submit} />
            <TextField label="Mola (dk)" value={breakText} onChange={setBreakText} onSubmit={submit} />
          </div>
        )}

        <h2 className="form-label">Oda Ayarları</h2>
        <Switch label="Kamera İzni" checked={cameraEnabled} onChange={setCameraEnabled} />
        <Switch label="Mikrofon İzni" checked={microphoneEnabled} onChange={setMicrophoneEnabled} />
      </div>
      <div className="create-room-action">
        <FilledButton onClick={submit}>Çalışma Masasını Hazırla</FilledButton>
      </div>
    </div>
  );
}
