/*
 * Loads a telephone directory of departments and their entries, followed by a short list of hot
 * words. The data is a nested array whose order matters: the index of each department, entry and
 * word is handed to the database layer with it. No user account is needed, and nothing is written
 * to disk.
 */
import { phonenumbers, type NewEntry } from '../db/phonenumbers'
import type { SeedContext } from './context'

// Demo numbers of the 0574 area; the real office replaces them through its own data.
const DIRECTORY: Array<[string, NewEntry[]]> = [
  [
    '保卫处',
    [
      {
        title: '保卫处值班室',
        telephone: '0574-87600110',
        address: '桐林校区行政楼一楼101室',
        telephoneyh: '0574-87609110',
        addressyh: '雁湖校区东门警务室',
        content: '<p>24小时值班，受理报警求助、治安案件和突发事件。</p><p>松岗校区值班电话：0574-87605110（松岗校区南门岗亭）。</p>',
      },
      {
        title: '户政科',
        telephone: '0574-87600112',
        address: '桐林校区行政楼一楼105室',
        content: '<p>办理学生户口迁入迁出、户籍证明和身份证业务。</p><p>办理时间：工作日 8:30-11:30，14:00-17:00。</p>',
      },
      {
        title: '消防科',
        telephone: '0574-87600119',
        address: '桐林校区行政楼一楼107室',
        telephoneyh: '0574-87609119',
        addressyh: '雁湖校区综合楼二楼203室',
        content: '<p>负责校园消防安全检查、消防设施维护和消防演练。</p>',
      },
      { title: '交通管理科', telephoneyh: '0574-87609122', content: '<p>校园车辆通行证办理、交通违停处理。</p>' },
    ],
  ],
  [
    '教务处',
    [
      { title: '教务处办公室', telephone: '0574-87600201', address: '桐林校区行政楼三楼301室', content: '<p>教学运行、课程安排与考试管理。</p>' },
      { title: '学籍管理科', telephone: '0574-87600205', address: '桐林校区行政楼三楼305室', telephoneyh: '0574-87609205', addressyh: '雁湖校区综合楼一楼108室' },
    ],
  ],
  [
    '学生处',
    [
      { title: '学生事务中心', telephone: '0574-87600301', address: '桐林校区学生活动中心一楼', telephoneyh: '0574-87609301', addressyh: '雁湖校区学生活动中心一楼' },
      { title: '心理健康教育中心', telephone: '0574-87600312', address: '桐林校区学生活动中心三楼', content: '<p>心理咨询预约热线，工作日 8:30-17:00。</p>' },
    ],
  ],
  [
    '后勤管理处',
    [
      { title: '物业维修中心', telephone: '0574-87600401', address: '桐林校区后勤楼一楼', telephoneyh: '0574-87609401', addressyh: '雁湖校区后勤楼一楼', content: '<p>宿舍、教学楼水电维修报修。</p>' },
      { title: '宿舍管理科', telephone: '0574-87600405', address: '桐林校区后勤楼二楼' },
    ],
  ],
  ['校医院', [{ title: '门诊部', telephone: '0574-87600120', address: '桐林校区校医院一楼', telephoneyh: '0574-87609120', addressyh: '雁湖校区卫生所' }]],
  ['图书馆', [{ title: '流通服务部', telephone: '0574-87600501', address: '桐林校区图书馆一楼大厅', telephoneyh: '0574-87609501', addressyh: '雁湖校区图书馆二楼' }]],
  ['网络信息中心', []],
]

/**
 * 保卫处 and 校医院 are full department names in the directory, while 户政 and 维修 are only parts of the
 * entry titles 户政科 and 物业维修中心. Check these words when such names change.
 */
const HOT = ['保卫处', '户政', '校医院', '维修']

/** The directory of the campuses' offices, with a department that has no entries yet. */
export default async function phonenumber({ db }: SeedContext): Promise<void> {
  const repo = phonenumbers(db)
  // Departments are numbered from 0 in array order: 保卫处 gets 0 and 网络信息中心, the last, gets 6.
  DIRECTORY.forEach(([department, entries], d) => {
    // The department goes in first because its entries need the returned id.
    const id = repo.addDepartment(department, d)
    // Entry numbers start again at 0 in each department, so 学籍管理科 is entry 1 of department 1. An
    // empty list adds nothing, but its department has already been stored.
    entries.forEach((entry, e) => repo.addEntry(id, entry, e))
  })
  HOT.forEach((word, i) => repo.addHot(word, i))
}
