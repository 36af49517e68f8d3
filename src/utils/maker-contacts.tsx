// The maker's three contacts (e-mail, social page, web site) as round icon buttons, opened through
// the URL launcher; the info screen and the customization screen's Table page show them.
import { Globe, type LucideIcon, Mail, MessageCircle } from "lucide-react";
import { appSettings } from "../app-settings";
import { Colors } from "../larkwell_common_game";
import { launchUrl } from "../platform/url-launcher/launch-url";
import "./maker-contacts.css";

function ContactIcon({ icon: Icon, label, address }: { icon: LucideIcon; label: string; address: string }) {
  return (
    <button
      type="button"
      className="maker-contacts__icon"
      aria-label={label}
      data-contact={address}
      onClick={() => launchUrl(address)}
    >
      <Icon size={30} color={Colors.nearWhite} aria-hidden="true" />
    </button>
  );
}

export function MakerContacts() {
  return (
    <span className="maker-contacts">
      <ContactIcon icon={Mail} label="E-mail" address={`mailto:${appSettings.makerEmail}`} />
      <ContactIcon icon={MessageCircle} label="Social" address={appSettings.makerSocialPage} />
      <ContactIcon icon={Globe} label="Web" address={appSettings.makerWebsite} />
    </span>
  );
}
