/**
 * The date controls: the date picker and its sheet, the month and year choosers, the time chooser,
 * the period header and swipe, and the month calendar.
 */
export { KsPeriodNav, KsPeriodSwipe, type KsPeriodNavProps, type KsPeriodSwipeProps } from './period';
export { KsDatePicker, type KsDatePickerProps, type KsDatePickerState } from './date_picker';
export { KsMonthPicker, type KsMonthPickerProps } from './month_picker';
export { KsMonthCalendar, type KsMonthCalendarProps } from './month_calendar';
export { ksChooseTime, timePickerFadeMs } from './time_chooser';
export {
  chooserBodyPadding,
  ksChooseDate,
  ksChooseMonth,
  ksChooseYear,
  useDateChoosers,
  type DateChoosers,
  type KsChooseDateOptions,
} from './choosers';
export { ksMonth, type TimeOfDay } from '../date_controls_logic';
