import type { Generated, Insertable, Selectable } from 'kysely'

// Times are milliseconds since 1970 (bigint), dates 'YYYY-MM-DD', clock times 'HH:MM',
// flags 0/1 integers, money integer fen: the same column types on both engines.

export interface CampusTable {
  id: Generated<number>
  name: string
  address: string
  phone: string
  sort: number
}

export interface GradeTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface CourseTable {
  id: Generated<number>
  name: string
  grade_id: number | null
  /** Lesson hours of one course unit, used as the default purchase. */
  hours: number
  status: number
}

export interface ClassSizeTable {
  id: Generated<number>
  name: string
  max_students: number
  /** Fee per lesson hour in fen (0017_students). */
  price_fen: Generated<number>
}

/** Batch menus: the enrolment batches the `app-menu` header scopes by. */
export interface MenuTable {
  id: Generated<number>
  name: string
  start_date: string
  end_date: string
  status: number
  sort: number
  /** The campus the menu belongs to; null: every campus. */
  campus_id: Generated<number | null>
  /** Lesson count of the menu (0017_students). */
  number: Generated<number>
}

export interface RoomTable {
  id: Generated<number>
  campus_id: number
  name: string
  capacity: number
}

export interface StaffGroupTable {
  /** Used as the user record's `adminGroupId`; ids are fixed by the data, not generated. */
  id: number
  name: string
}

export interface StaffTable {
  id: Generated<number>
  phone: string
  name: string
  avatar: string
  password_hash: string | null
  group_id: number
  identity: number
  campus_id: number | null
  frozen: number
  integral: number
  created_at: number
}

export interface StudentTable {
  id: Generated<number>
  name: string
  phone: string
  id_number: string
  birthday: string
  /** 1 男, 2 女 */
  gender: number
  campus_id: number
  created_at: number
  /** 1 consulted by phone, anything else on site. */
  old_new: Generated<number>
  // 0017_students:
  /** Name of the stored upload, or ''. */
  avatar: Generated<string>
  school: Generated<string>
  address: Generated<string>
  parents_occupation: Generated<string>
  /** StudentStatus: 0 正常, 1 退学 */
  status: Generated<number>
  /** Decimal text: the share of the list price paid, "1" for none off. */
  discount: Generated<string>
  /** Index letter A–Z, '#' for a name starting with neither a letter nor a Chinese character. */
  pin: Generated<string>
}

export interface ClassTypeTable {
  id: Generated<number>
  name: string
  sort: number
}

/** A class transfer with its two audit steps (0017_students). */
export interface TransferTable {
  id: Generated<number>
  student_id: number
  old_enrolment_id: number
  old_class_id: number
  new_class_id: number
  old_menu_id: number
  new_menu_id: number
  /** 0 counted in the transfer statistics, 1 not. */
  is_sta: number
  hours: number
  old_price_fen: number
  new_price_fen: number
  dif_price_fen: number
  /** Positive: the student pays; negative: the school owes. */
  difference_fen: number
  /** 0 active, 1 revoked */
  status: Generated<number>
  /** AuditState: 0 not decided, 1 approved, 2 refused */
  director_state: Generated<number>
  director_id: Generated<number | null>
  director_at: Generated<number | null>
  teacher_state: Generated<number>
  teacher_id: Generated<number | null>
  teacher_at: Generated<number | null>
  refused_reason: Generated<string>
  created_id: number
  created_at: number
  executed_at: Generated<number | null>
  new_enrolment_id: Generated<number | null>
}

export interface ClassTable {
  id: Generated<number>
  name: string
  /** Class number, shown after the name and searched with it. */
  no: Generated<string>
  campus_id: number
  grade_id: number
  course_id: number
  class_size_id: number
  menu_id: number
  /** Head teacher. */
  teacher_id: number | null
  /** Student manager (学管). */
  manager_id: number | null
  room_id: number | null
  /** 0 not started, 1 running, 2 finished */
  status: number
  max_students: number
  start_date: string
  end_date: string
  created_at: number
  /** 0 Monday … 6 Sunday */
  week_day: Generated<number>
  /** 'HH:MM-HH:MM' */
  class_time: Generated<string>
  /** Studying enrolments, kept by triggers on enrolments (0013_class_lists); never written by code. */
  studying: Generated<number>
  /** 0017_students: the class type; the fee per lesson hour when it is not the size's (null). */
  class_type_id: Generated<number | null>
  cost_price_fen: Generated<number | null>
  /** 0022_class_row_stamps: moves, by triggers, whenever what the class's row of the lists shows does. */
  list_stamp: Generated<number>
}

export interface RollStatusTable {
  /** The code sent as `rollId`; 0 is the normal attendance. */
  value: number
  name: string
  /** 1 when the status uses up a lesson hour. */
  uses_hour: number
  sort: number
}

export interface AttendanceTable {
  id: Generated<number>
  lesson_id: number
  student_id: number
  roll_id: number
  /** Lesson hours this row took from the student's enrolment (0 or 1). */
  charged: number
  updated_at: number
}

export interface LessonDataOptionTable {
  id: Generated<number>
  name: string
  /** 1 done, 0 not done, 2 no correction needed */
  kind: number
  sort: number
}

export interface LessonResultTable {
  id: Generated<number>
  lesson_id: number
  student_id: number
  type_id: number
  option_id: number
  updated_at: number
}

export interface LessonGuestTable {
  id: Generated<number>
  lesson_id: number
  name: string
  phone: string
  /** 1 男, 2 女 */
  gender: number
  age: number
  created_at: number
}

export interface EnrolmentTable {
  id: Generated<number>
  student_id: number
  class_id: number
  hours_bought: number
  hours_used: number
  hours_remaining: number
  fee_fen: number
  paid: number
  /** 1 studying, 2 transferred, 3 refunded, 4 withdrawn */
  status: number
  created_at: number
  /** 1 when the student is on the class's white list. */
  white_list: Generated<number>
}

export interface LessonTable {
  id: Generated<number>
  class_id: number
  date: string
  start_time: string
  end_time: string
  room_id: number | null
  teacher_id: number | null
  manager_id: number | null
  /** 0 planned, 1 taken (roll call done), 2 cancelled */
  status: number
  expected_count: number
  present_count: number
  leave_count: number
  absent_count: number
  /** The lesson sheet as JSON text; null until first written. */
  sheet: Generated<string | null>
  /** The lesson's number in its class, from 1; kept when the lesson moves. */
  no: Generated<number>
}

/** Student managers on duty for a lesson, 学管1 first (0014_lesson_helpers). */
export interface LessonHelperTable {
  id: Generated<number>
  lesson_id: number
  /** The person on duty: the stand-in once the assignment is handed over. */
  staff_id: number
  sort: number
  /** The person first assigned, while someone else stands in (0016_inspection); null otherwise. */
  original_staff_id: Generated<number | null>
  /** The attendance check: 1 正常, 2 请假, 3 迟到, 4 旷工, 5 早退, 6 其他; null until checked. */
  check_type: Generated<number | null>
  /** 1 单带, 2 双带. */
  substitute_type: Generated<number | null>
  remarks: Generated<string | null>
  checked_by: Generated<number | null>
  checked_at: Generated<number | null>
}

/** A handover of an assignment to another person (0016_inspection). */
export interface HelperChangeTable {
  id: Generated<number>
  lesson_helper_id: number
  old_staff_id: number
  new_staff_id: number
  remarks: string
  author_id: number
  created_at: number
}

export interface LessonDataTypeTable {
  id: Generated<number>
  name: string
  sm_id: number
  sort: number
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** 32 hex digits (128 bits). */
  secret: string
  created_at: number
  last_seen_at: number
  revoked: number
  /** No stamp up to this one was accepted: stored before a stamp above it is (both engines). */
  stamp_ceiling: Generated<number>
  /** PostgreSQL: stamps up to this one are refused (the ceiling when a server crash lost the seen stamps). */
  stamp_fence: Generated<number>
}

export interface SessionStampTable {
  session_id: number
  stamp: number
}

export interface LoginFailureTable {
  id: Generated<number>
  /** "pair:<phone>|<address>", "phone:<phone>" or "address:<address>". */
  key: string
  at: number
}

export interface LoginKnownTable {
  phone: string
  address: string
  last_at: number
}

/** The push client's record, one row per client (the app's `clientid`). */
export interface PushRegistrationTable {
  id: Generated<number>
  user_id: number
  client_id: string
  record: string
  created_at: number
  updated_at: number
}

export interface NetworkTable {
  id: Generated<number>
  type: string
  label: string
  name: string
  network_type: string
  sort: number
}

export interface UploadTable {
  id: Generated<number>
  name: string
  user_id: number
  created_at: number
  size: number
  mime: string
}

export interface GroupPageTable {
  group_id: number
  page: string
}

export interface GroupTileTable {
  group_id: number
  /** A tile target of the client, query included. */
  url: string
  sort: number
}

export interface MessageTable {
  id: Generated<number>
  recipient_id: number
  kind: number
  title: string
  content: string
  read_at: number | null
  created_at: number
}

export interface AnnouncementTable {
  id: Generated<number>
  title: string
  /** Rich text. */
  content: string
  /** 1 campus notice, 2 notice for part-timers */
  type: number
  campus_id: number | null
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  /** A picture address: absolute, or a path on this service. */
  image: string
  announcement_id: number | null
  sort: number
}

export interface NoticeTable {
  id: Generated<number>
  /** null: everyone connected. */
  recipient_id: number | null
  msg: string
  send_type: number
  time: number | null
  created_at: number
}

export interface ScanLoginTable {
  id: Generated<number>
  code_hash: string
  poll_hash: string
  created_at: number
  expires_at: number
  scanned_by: number | null
  confirmed_at: number | null
  session_id: number | null
}

export interface ReferralTable {
  id: Generated<number>
  referrer_staff_id: number
  student_id: number
  enrolment_id: number | null
  /** 0 enrolled, 1 studying, 2 renewed, 3 refunded, 4 roll-called */
  kind: number
  created_at: number
}

export interface EnrolLeadTable {
  id: Generated<number>
  referrer_staff_id: number | null
  name: string
  phone: string
  created_at: number
}

/** The points ledger: a student's points in a class are the sum of `points`. */
export interface PointChangeTable {
  id: Generated<number>
  student_id: number
  class_id: number
  lesson_no: number | null
  type_id: number | null
  /** Negative for a deduction. */
  points: number
  remarks: string
  author_id: number | null
  created_at: number
}

/** A supplementary enrolment; its courses are in enrol_form_courses. */
export interface EnrolFormTable {
  id: Generated<number>
  menu_id: number
  campus_id: number
  grade_id: number
  name: string
  id_number: string
  birthday: string
  age: number
  /** 1 男, 2 女 */
  gender: number
  hobby: string
  school: string
  parents_occupation: string
  phone: string
  author_id: number | null
  created_at: number
}

export interface EnrolFormCourseTable {
  form_id: number
  course_id: number
}

export interface WorkMealTable {
  id: Generated<number>
  staff_id: number
  campus_id: number
  /** 'YYYY-MM-DD' */
  meal_time: string
  created_at: number
  updated_at: number
}

/** Test papers of a course. */
export interface PaperTable {
  id: Generated<number>
  course_id: number
  title: string
  sort: number
  created_at: number
}

export interface PaperPictureTable {
  id: Generated<number>
  paper_id: number
  student_id: number
  class_id: number
  /** Name of the stored upload (uploads.name). */
  upload_name: string
  sort: number
  author_id: number | null
  created_at: number
}

/** A picture note of a lesson's sheet names this stored upload. */
export interface LessonNotePictureTable {
  lesson_id: number
  upload_name: string
}

/** A member of staff's application for a room of a campus on a day (0018_classroom_applications). */
export interface ClassroomApplicationTable {
  id: Generated<number>
  applicant_id: number
  menu_id: number
  campus_id: number
  /** The room given to the application, free at its time when it was made. */
  room_id: number | null
  /** 'YYYY-MM-DD' */
  date: string
  start_time: string
  end_time: string
  remarks: Generated<string>
  /** RoomApplicationStatus */
  status: Generated<number>
  decided_by: number | null
  decided_at: number | null
  created_at: number
}

/** A refund application, decided once by the class's teacher (0020_refunds_renewals). */
export interface RefundTable {
  id: Generated<number>
  student_id: number
  enrolment_id: number
  class_id: number
  menu_id: number
  campus_id: number
  /** The class's teacher when applied for: the one who decides. */
  teacher_id: number | null
  hours: number
  price_fen: number
  fee_fen: number
  /** Hundredths: 0.85 → 85. */
  discount_pct: number
  actual_fen: number
  /** 1–7, the refund types of the screen. */
  type: number
  mark: string
  /** RefundState: 0 pending, 1 agreed, 2 refused */
  teacher_status: Generated<number>
  refused_reason: Generated<string>
  decided_by: Generated<number | null>
  decided_at: Generated<number | null>
  created_id: number
  created_at: number
}

export interface RefundItemTable {
  id: Generated<number>
  refund_id: number
  sort: number
  name: string
  price_fen: number
}

/** A renewal of hours in one or more classes, credited when saved (0020_refunds_renewals). */
export interface RenewalTable {
  id: Generated<number>
  student_id: number
  menu_id: number
  /** Hundredths. */
  discount_pct: number
  hour_total_fen: number
  discounted_fen: number
  other_fen: number
  preferential_fen: number
  all_fen: number
  received_fen: number
  change_fen: number
  /** 1 现金, 2 微信, 3 支付宝, 4 银行卡 */
  pay_type: number
  mark: string
  director_status: Generated<number>
  teacher_status: Generated<number>
  created_id: number
  created_at: number
}

export interface RenewalLineTable {
  id: Generated<number>
  renewal_id: number
  class_id: number
  enrolment_id: number
  sort: number
  hours: number
  price_fen: number
  fee_fen: number
}

export interface RenewalItemTable {
  id: Generated<number>
  line_id: number
  sort: number
  name: string
  price_fen: number
}

export interface DropReasonTable {
  id: Generated<number>
  /** 0 退学, 1 弃学 */
  kind: number
  text: string
  sort: number
}

export interface WithdrawalTable {
  id: Generated<number>
  student_id: number
  menu_id: number
  /** 0 退学, 1 弃学 */
  type: number
  reason_id: number
  mark: string
  created_id: number
  created_at: number
}

export interface WithdrawalClassTable {
  withdrawal_id: number
  enrolment_id: number
  class_id: number
}

/** A make-up of a missed lesson for one student (0019_make_ups_bookings). */
export interface MakeUpTable {
  id: Generated<number>
  student_id: number
  /** The student's own class, and the lesson missed there. */
  class_id: number
  lesson_id: number
  menu_id: number
  /** 0 make-up, 1 booking. */
  data_type: Generated<number>
  /** REPAIR_TYPES of the wire contracts. */
  repair_type: number
  /** 'YYYY-MM-DD' */
  date: string
  start_time: Generated<string>
  end_time: Generated<string>
  /** The number of the class the make-up moves to, as typed, and that class. */
  class_list_no: Generated<string>
  new_class_id: number | null
  reason: string
  upload_name: string | null
  /** 0 under review, 1 approved, 2 refused. */
  executive_status: Generated<number>
  executive_id: number | null
  executive_refused_reason: string | null
  created_id: number
  created_at: number
}

/** One student booked from their own class into one lesson of another (0019_make_ups_bookings). */
export interface BookingTable {
  id: Generated<number>
  student_id: number
  in_class_id: number
  /** The lesson of the own class the student misses. */
  old_lesson_id: number
  /** The receiving class and its lesson. */
  class_id: number
  lesson_id: number
  campus_id: number
  menu_id: number
  mark: string
  /** BookingStatus: 0 under review, 1 approved, 2 refused. */
  teacher_status: Generated<number>
  decided_by: number | null
  decided_at: number | null
  executive_refused_reason: Generated<string>
  created_id: number
  created_at: number
}

/** Versions of what a list shows, moved by triggers (0013_class_lists). */
export interface ListVersionTable {
  name: string
  version: number
}

export interface Database {
  refunds: RefundTable
  refund_items: RefundItemTable
  renewals: RenewalTable
  renewal_lines: RenewalLineTable
  renewal_items: RenewalItemTable
  drop_reasons: DropReasonTable
  withdrawals: WithdrawalTable
  withdrawal_classes: WithdrawalClassTable
  campuses: CampusTable
  grades: GradeTable
  courses: CourseTable
  class_sizes: ClassSizeTable
  menus: MenuTable
  rooms: RoomTable
  staff_groups: StaffGroupTable
  staff: StaffTable
  students: StudentTable
  classes: ClassTable
  enrolments: EnrolmentTable
  lessons: LessonTable
  roll_statuses: RollStatusTable
  attendance: AttendanceTable
  lesson_data_types: LessonDataTypeTable
  lesson_data_options: LessonDataOptionTable
  lesson_results: LessonResultTable
  lesson_guests: LessonGuestTable
  sessions: SessionTable
  session_stamps: SessionStampTable
  /** PostgreSQL, unlogged: one row while session_stamps holds every stamp seen since the fences. */
  stamp_marker: { id: number }
  login_failures: LoginFailureTable
  login_known: LoginKnownTable
  push_registrations: PushRegistrationTable
  networks: NetworkTable
  uploads: UploadTable
  group_pages: GroupPageTable
  group_tiles: GroupTileTable
  messages: MessageTable
  announcements: AnnouncementTable
  banners: BannerTable
  notices: NoticeTable
  scan_logins: ScanLoginTable
  referrals: ReferralTable
  enrol_leads: EnrolLeadTable
  point_changes: PointChangeTable
  enrol_forms: EnrolFormTable
  enrol_form_courses: EnrolFormCourseTable
  work_meals: WorkMealTable
  papers: PaperTable
  paper_pictures: PaperPictureTable
  lesson_note_pictures: LessonNotePictureTable
  lesson_helpers: LessonHelperTable
  helper_changes: HelperChangeTable
  list_versions: ListVersionTable
  makeups: MakeUpTable
  bookings: BookingTable
  classroom_applications: ClassroomApplicationTable
  class_types: ClassTypeTable
  transfers: TransferTable
}

export type Staff = Selectable<StaffTable>
export type NewStaff = Insertable<StaffTable>
export type Session = Selectable<SessionTable>
