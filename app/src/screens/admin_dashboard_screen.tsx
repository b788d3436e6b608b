import { AppBar } from "../ui/app_bar";

/** The administrator's console; its counts, lists and actions arrive with the administrator service. */
export function AdminDashboardScreen() {
  return <AppBar title="Admin Dashboard" centred />;
}
