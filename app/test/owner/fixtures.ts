import { type ChosenPlace, platform } from '../../src/platform'

/** The option sets of the property form as the service sends them, and a small picture file. */
export const optionSets = {
  house_specs: [
    { id: 0, name: '一室' },
    { id: 7, name: '两室一厅' },
    { id: 8, name: '三室两厅' },
  ],
  house_direction: [
    { id: 21, name: '朝南' },
    { id: 22, name: '南北通透' },
  ],
  pay_type: [
    { id: 31, name: '押一付三', months: 3 },
    { id: 32, name: '免押金', months: 0 },
  ],
  house_time: [
    { id: 41, name: '1年' },
    { id: 42, name: '2年及以上' },
  ],
  house_facilities: [
    { id: 51, name: '宽带', image: '' },
    { id: 52, name: '空调', image: '' },
    { id: 53, name: '冰箱', image: '' },
  ],
  house_char: [
    { id: 61, name: '近地铁' },
    { id: 62, name: '精装修' },
  ],
}

export const picture = (name = 'a.jpg') =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0])], name, { type: 'image/jpeg' })
export const video = () =>
  new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], 'v.mp4', { type: 'video/mp4' })

/** The phone's map chooser answers `place` (null: cancelled); the list keeps where each choice started. */
export function mapAnswers(place: ChosenPlace | null): unknown[] {
  const starts: unknown[] = []
  platform.mapChooser.choose = async (start) => {
    starts.push(start)
    return place
  }
  return starts
}
