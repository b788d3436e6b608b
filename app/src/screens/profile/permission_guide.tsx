import { TextButton } from "../../ui/buttons";
import { AlertDialog, showDialog } from "../../ui/dialogs";

/**
 * A web page cannot open the browser's settings itself, so "Ayarları Aç" explains where the
 * student allows the camera and the microphone for this site.
 */
export function showPermissionGuide(): Promise<unknown> {
  return showDialog((close) => (
    <AlertDialog
      title="Kamera ve mikrofon izni"
      actions={<TextButton onClick={() => close()}>Tamam</TextButton>}
    >
      <p>Tarayıcı bu sayfanın kendi ayarlarını açmasına izin vermiyor. İzinleri şöyle açabilirsin:</p>
      <ol className="permission-guide">
        <li>Adres çubuğunun başındaki kilit ya da ayar simgesine dokun.</li>
        <li>"Site ayarları" ya da "İzinler" bölümünü aç.</li>
        <li>Kamera ve Mikrofon için "İzin ver" seçeneğini seç.</li>
        <li>Sayfayı yenile, ardından "İzinleri Yenile" düğmesine dokun.</li>
      </ol>
    </AlertDialog>
  ));
}
