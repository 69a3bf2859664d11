// The icon set is bundled (lucide); screens use these names, not the set's own.
export type { LucideIcon as IconComponent, LucideProps as IconProps } from "lucide-react";
export {
  ArrowLeft as BackIcon,
  Check as CheckIcon,
  CircleCheck as SuccessIcon,
  CircleX as FailureIcon,
  CircleAlert as ErrorIcon,
  Languages as TranslateIcon,
  LayoutGrid as GridIcon,
  List as ListIcon,
  LogOut as LogoutIcon,
  Minus as MinusIcon,
  Pencil as EditIcon,
  Phone as PhoneIcon,
  Plus as PlusIcon,
  Printer as PrinterIcon,
  Save as SaveIcon,
  Settings as SettingsIcon,
  Trash2 as DeleteIcon,
  Utensils as DiningIcon,
  X as CloseIcon,
} from "lucide-react";
